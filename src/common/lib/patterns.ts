// The one table of the text patterns that the phone client and the shop server both hold
// fields to (phone numbers, e-mail addresses, ID-card numbers, codes...): the client checks
// a form with them before it sends it, the server checks what it is sent with the same.
const PROVINCE = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领'
/** plate letters: the capitals without I and O, and the digits */
const PLATE = 'A-HJ-NP-Z0-9'

export const patterns = {
  phone: /^1[3-9]\d{9}$/,
  // `.` with the u flag: any character but a line break, counted as characters
  password: /^(?=.*\d)(?=.*[A-Za-z]).{6,16}$/u,
  email: /^\w+(?:[-.]\w+)*@[A-Za-z0-9]+(?:[.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/,
  code: /^\d{6}$/,
  // a region code not starting with 0, a birth date of the 1900s or 2000s with no month or
  // day 00, a sequence number and the check character (the server reads a small x as X)
  idCard: /^[1-9]\d{5}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/,
  dateOfIos: /^\d{4}[/-](?:0?[1-9]|1[0-2])[/-](?:0?[1-9]|[12]\d|3[01])$/,
  number: /^\d+$/,
  money: /^(?:(?:[1-9]\d{0,2}(?:,\d{3})+|[1-9]\d*)(?:\.\d{1,2})?|0\.\d{1,2})$/,
  chinese: /^[\u4e00-\u9fa5]+$/,
  carOfOld: new RegExp(`^[${PROVINCE}A-Z][A-Z][${PLATE}]{4}[${PLATE}挂学警港澳]$`),
  // area code (0 and 2 or 3 digits, then an optional hyphen), a local number of 7 or 8
  // digits not starting with 0 or 1, and an optional extension after a hyphen
  fixedPhone: /^(?:0\d{2,3}-?)?[2-9]\d{6,7}(?:-\d{1,6})?$/,
  // new-energy plates: small cars D/F then a letter or digit and four digits; large cars
  // five digits then D/F
  carOfNew: new RegExp(`^[${PROVINCE}][A-Z](?:[DF][${PLATE}]\\d{4}|\\d{5}[DF])$`),
  date: /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/,
}
