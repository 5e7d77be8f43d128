// The dashboard's chart of daily sales: ECharts' core with the line chart, grid and
// tooltip alone, drawn on canvas. Imported by the dashboard when it loads.
import { LineChart, BarChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer])

/** draws the days into the element; answers how to let the chart go */
export function drawSales(el: HTMLElement, days: { day: string; orders: number; sales: string }[]): () => void {
  const chart = init(el)
  chart.setOption({
    animation: false,
    tooltip: { trigger: 'axis' },
    legend: { data: ['销售额（元）', '订单数'], top: 0 },
    grid: { left: 60, right: 50, top: 48, bottom: 30 },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '元' },
      { type: 'value', name: '单', minInterval: 1 },
    ],
    series: [
      { name: '销售额（元）', type: 'line', smooth: true, data: days.map((d) => Number(d.sales)), itemStyle: { color: '#f43a20' }, areaStyle: { opacity: 0.08 } },
      { name: '订单数', type: 'bar', yAxisIndex: 1, data: days.map((d) => d.orders), itemStyle: { color: '#409eff' }, barWidth: 8 },
    ],
  })
  const resize = () => chart.resize()
  window.addEventListener('resize', resize)
  return () => {
    window.removeEventListener('resize', resize)
    chart.dispose()
  }
}
