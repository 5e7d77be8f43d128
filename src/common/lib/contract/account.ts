// Request fields and reply results of the account screens' own paths: e-mail codes,
// real-name certification, account cancellation, the app edition and file uploads.
import { BASEURL } from '../endpoints'
import { Int, MemberId, Num, T, Text, Trimmed, type Entry } from './schema'

const Email = () =>
  T.String({
    maxLength: 100,
    pattern: '^[A-Za-z0-9_]+(?:[-.][A-Za-z0-9_]+)*@[A-Za-z0-9]+(?:[-.][A-Za-z0-9]+)*\\.[A-Za-z0-9]+$',
    errorMessage: '邮箱格式有误',
  })
const SmsCode = () => T.String({ pattern: '^\\d{6}$', errorMessage: '验证码有误' })
const Empty = () => T.Null()
/** a picture path of the application: an upload's path, or the app's placeholder picture */
const Picture = () => T.Optional(Trimmed(T.String({ maxLength: 300, errorMessage: '图片地址有误' })))
const Field = (max: number, errorMessage: string) => T.Optional(Trimmed(T.String({ maxLength: max, errorMessage })))

export const CancellationReason = T.Object({ id: T.Integer(), cancellation_name: T.String() })
export const CancellationNote = T.Object({ title: T.String(), content: T.String() })

export const accountContract = {
  [BASEURL.userLogout]: {
    fields: T.Object({ member_id: MemberId() }),
    result: Empty(),
  },
  [BASEURL.sendEmailCode]: {
    fields: T.Object({ email: Email(), member_id: MemberId() }),
    result: Empty(),
  },
  [BASEURL.checkEmailCode]: {
    fields: T.Object({ email: Email(), sms_code: SmsCode(), member_id: MemberId() }),
    result: Empty(),
  },
  // the application is sent whole whatever its kind; the plain picture fields may hold
  // the app's placeholder pictures, the "1" fields only the paths of this member's uploads
  [BASEURL.memReal]: {
    fields: T.Object({
      type: Num(T.Union([T.Literal(1), T.Literal(2), T.Literal('1'), T.Literal('2')], { errorMessage: '请选择认证身份' })),
      name: Field(30, '姓名最多30个字'),
      phone: Field(20, '手机号有误'),
      id_card: Field(20, '身份证号有误'),
      id_card_img: Picture(),
      id_card_img_back: Picture(),
      license_img: Picture(),
      id_card_img1: Picture(),
      id_card_img_back1: Picture(),
      license_img1: Picture(),
      company_name: Field(100, '公司名称最多100个字'),
      credit_code: Field(30, '执照号有误'),
      company_address: Field(200, '公司地址最多200个字'),
      member_id: MemberId(),
    }),
    result: Empty(),
  },
  [BASEURL.logoutReason]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(CancellationReason),
  },
  [BASEURL.logoutExplain]: {
    fields: T.Object({ member_id: MemberId() }),
    result: T.Array(CancellationNote),
  },
  [BASEURL.logoutSave]: {
    fields: T.Object({ r_id: Num(Int({ minimum: 1 })), member_id: MemberId() }),
    result: Empty(),
  },
  // the installed edition of the app against the current one
  [BASEURL.editEdition]: {
    fields: T.Object({
      version: T.Optional(Trimmed(Text(20))),
      platform: T.Optional(T.Union([T.Literal('android'), T.Literal('ios'), T.Literal('h5'), T.Literal('')])),
      member_id: MemberId(),
    }),
    result: T.Object({
      version: T.String(),
      /** 1 when the installed edition is older than the current one */
      update: T.Integer(),
      content: T.String(),
      url: T.String(),
    }),
  },
  // a multipart body (part "file" and the category in file_name): the route reads the
  // parts itself; the member is the one of the session token
  [BASEURL.upload]: {
    fields: T.Object({ file_name: T.Optional(Text(30)), member_id: MemberId() }),
    result: T.Object({ path: T.String() }),
  },
} satisfies Record<string, Entry>
