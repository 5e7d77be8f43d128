// The Element Plus components the back office uses, imported one by one with their own
// styles (no full bundle, no aggregated stylesheet), registered once for every screen.
import type { App } from 'vue'
import {
  ElAside,
  ElButton,
  ElCard,
  ElConfigProvider,
  ElContainer,
  ElDatePicker,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElHeader,
  ElInput,
  ElInputNumber,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElOption,
  ElPagination,
  ElSelect,
  ElSwitch,
  ElTable,
  ElTableColumn,
  ElTabPane,
  ElTabs,
  ElTag,
  ElTimeline,
  ElTimelineItem,
  ElLoading,
  vLoading,
} from 'element-plus'
import 'element-plus/es/components/base/style/css'
import 'element-plus/es/components/aside/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/container/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/descriptions/style/css'
import 'element-plus/es/components/descriptions-item/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/header/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/input-number/style/css'
import 'element-plus/es/components/main/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/switch/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tab-pane/style/css'
import 'element-plus/es/components/tabs/style/css'
import 'element-plus/es/components/tag/style/css'
import 'element-plus/es/components/timeline/style/css'
import 'element-plus/es/components/timeline-item/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/message-box/style/css'

const components = {
  ElAside,
  ElButton,
  ElCard,
  ElConfigProvider,
  ElContainer,
  ElDatePicker,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElHeader,
  ElInput,
  ElInputNumber,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElOption,
  ElPagination,
  ElSelect,
  ElSwitch,
  ElTable,
  ElTableColumn,
  ElTabPane,
  ElTabs,
  ElTag,
  ElTimeline,
  ElTimelineItem,
}

export function useElements(app: App): void {
  for (const [name, c] of Object.entries(components)) app.component(name, c)
  app.use(ElLoading)
}

declare module 'vue' {
  export interface GlobalDirectives {
    vLoading: typeof vLoading
  }
  export interface GlobalComponents {
    ElAside: typeof ElAside
    ElButton: typeof ElButton
    ElCard: typeof ElCard
    ElConfigProvider: typeof ElConfigProvider
    ElContainer: typeof ElContainer
    ElDatePicker: typeof ElDatePicker
    ElDescriptions: typeof ElDescriptions
    ElDescriptionsItem: typeof ElDescriptionsItem
    ElDialog: typeof ElDialog
    ElEmpty: typeof ElEmpty
    ElForm: typeof ElForm
    ElFormItem: typeof ElFormItem
    ElHeader: typeof ElHeader
    ElInput: typeof ElInput
    ElInputNumber: typeof ElInputNumber
    ElMain: typeof ElMain
    ElMenu: typeof ElMenu
    ElMenuItem: typeof ElMenuItem
    ElOption: typeof ElOption
    ElPagination: typeof ElPagination
    ElSelect: typeof ElSelect
    ElSwitch: typeof ElSwitch
    ElTable: typeof ElTable
    ElTableColumn: typeof ElTableColumn
    ElTabPane: typeof ElTabPane
    ElTabs: typeof ElTabs
    ElTag: typeof ElTag
    ElTimeline: typeof ElTimeline
    ElTimelineItem: typeof ElTimelineItem
  }
}
