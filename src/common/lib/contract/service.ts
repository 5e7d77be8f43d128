// The member's messages and service requests: the shop's notices, feedback, the
// customer-service numbers, complaints, supplier applications and price inquiries.
import { BASEURL } from '../endpoints'
import { Int, JoinedIds, MemberId, Num, T, Trimmed, type Entry } from './schema'

/** a required text of the forms: not empty, bounded, read trimmed (the server refuses one left blank) */
const Required = (maxLength: number, errorMessage: string) => Trimmed(T.String({ minLength: 1, maxLength, errorMessage }))
/** an uploaded file's server path, or '' for none */
const UploadPath = () => Trimmed(T.String({ maxLength: 200, errorMessage: '上传文件有误' }))

export const serviceContract = {
  [BASEURL.noticeList]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(
      T.Object({
        id: T.Integer(),
        title: T.String(),
        /** when it was sent, "2025-06-01 10:00" */
        time: T.String(),
        /** 0 unread, 1 read */
        is_show: T.Integer(),
      }),
    ),
  },
  [BASEURL.myNoticeRead]: {
    fields: T.Object({ letter_id: Num(T.Union([T.Integer({ minimum: 1, maximum: 2_147_483_647 }), T.String({ pattern: '^[1-9]\\d{0,9}$' })], { errorMessage: '消息不存在' })), member_id: MemberId() }),
    result: T.Object({ id: T.Integer(), title: T.String(), create_time: T.String(), content: T.String() }),
  },
  [BASEURL.yjfkType]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(T.Object({ id: T.Integer(), opinion: T.String() })),
  },
  [BASEURL.yjfkSave]: {
    fields: T.Object({
      opinion_id: Num(Int({ minimum: 1 })),
      question: Required(500, '请输入反馈内容'),
      phone: Required(50, '请填写您联系方式'),
      member_id: MemberId(),
    }),
    result: T.Null(),
  },
  [BASEURL.jingliPhone]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(T.Object({ managers: T.String(), phone: T.String() })),
  },
  [BASEURL.publicCommon]: {
    fields: T.Object({ member_id: MemberId() }),
    /** the shop's contact settings: its pre-sale and after-sale number */
    result: T.Object({ phone: T.String() }),
  },
  [BASEURL.tsjbType]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(T.Object({ id: T.Integer(), complaint: T.String() })),
  },
  [BASEURL.tsjbSave]: {
    fields: T.Object({
      /** the chosen reasons' ids joined by commas, "1,3" */
      complaint_id: JoinedIds(T.String({ pattern: '^[1-9]\\d{0,9}(,[1-9]\\d{0,9}){0,49}$', errorMessage: '请选择举报原因' })),
      question: Required(500, '请输入内容'),
      phone: Required(50, '请填写您联系方式'),
      member_id: MemberId(),
    }),
    result: T.Null(),
  },
  [BASEURL.supplier]: {
    fields: T.Object({
      name: Required(100, '请输入公司名称'),
      user_name: Required(30, '请输入负责人真实姓名'),
      mobile: Required(20, '请输入负责人的手机号'),
      address: Required(200, '请输入公司地址'),
      business_img: Required(200, '请上传营业执照'),
      member_id: MemberId(),
    }),
    result: T.Null(),
  },
  [BASEURL.applyPurchase]: {
    fields: T.Object({
      /** the inquiry's own title; optional */
      title: T.Optional(Trimmed(T.String({ maxLength: 100, errorMessage: '标题过长' }))),
      name: Required(30, '请填写姓名'),
      phone: Required(20, '请填写手机号'),
      company: T.Optional(Trimmed(T.String({ maxLength: 100, errorMessage: '公司名称过长' }))),
      /** both carry the uploaded shopping list's path, whatever its kind; '' for none */
      excel: T.Optional(UploadPath()),
      word: T.Optional(UploadPath()),
      member_id: MemberId(),
    }),
    result: T.Null(),
  },
} satisfies Record<string, Entry>
