// The screen a start without a link opens: the home tab, first in the route table. Its own
// module, so that start-up can name it before the route table's code has arrived.
export const HOME = 'pages/index/index'
