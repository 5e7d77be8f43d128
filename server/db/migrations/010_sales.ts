import type { Migration } from '../migrations'

// The sales workspace: the sales tasks the shop sets and the ones each salesperson has
// taken. A task's progress is not stored: it is what the salesperson's customers have
// ordered since the task was taken. Money is integer cents, times epoch milliseconds.
export const sales: Migration = {
  id: '010_sales',
  sql: `
CREATE TABLE sales_tasks (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- the sales target
  money INTEGER NOT NULL CHECK (money > 0),
  -- how long the task runs, as the shop words it ("1天", "7天")
  duration TEXT NOT NULL DEFAULT '',
  -- 1 open to take, 0 withdrawn
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- a salesperson takes a task once
CREATE TABLE sales_task_takes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES sales_tasks(id),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, task_id)
);

-- the salesperson's customers
CREATE INDEX members_sale ON members(sale_id) WHERE sale_id IS NOT NULL;
`,
}
