import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PhoneNumber } from './dev.js'
import { InterestTag } from './user.js'

/** What an SMS code is for; a code works only for the purpose (and the number) it was sent for. */
export const SmsPurpose = {
  login: 1,
  /** changing or binding the phone number */
  phone: 2,
  cancellation: 3,
  rightsTransfer: 4,
} as const
/**
 * Resolves to the union 1 | 2 | 3 | 4; without `as const` above it would widen to number. The
 * `smsCode` body repeats this range as minimum and maximum, so a new purpose has to be added in
 * both places.
 */
export type SmsPurposeCode = (typeof SmsPurpose)[keyof typeof SmsPurpose]

/** An SMS code as typed: four digits. */
export const SmsCode = Type.String({ pattern: '^[0-9]{4}$', minLength: 4, maxLength: 4 })

/** A device field of the login (model, system, system name, device id). */
const DeviceText = Type.String({ maxLength: 100 })

/** The data of a successful login. */
export const LoginResult = Type.Object({
  access_token: Type.String(),
  /** true when this login created the account */
  newUser: Type.Boolean(),
})

/**
 * The profile fields the user may change; the app sends one at a time. `sex` arrives as text
 * "1" (male), "2" (female) or "3" (not disclosed); `birthday` is a past date "YYYY-MM-DD";
 * `headImg` is a path returned by the avatar upload.
 */
export const UserUpdate = Type.Object({
  headImg: Type.Optional(Type.String({ maxLength: 200 })),
  userName: Type.Optional(Type.String({ maxLength: 100 })),
  nickName: Type.Optional(Type.String({ maxLength: 100 })),
  birthday: Type.Optional(Type.String({ maxLength: 10 })),
  sex: Type.Optional(Type.String({ maxLength: 2 })),
})

/** The rights a transfer hands over, with the receiving number and the purpose-4 code sent to it. */
export const TransferRequest = Type.Object({
  phone: PhoneNumber,
  code: SmsCode,
  score: Type.Boolean(),
  video: Type.Boolean(),
  sound: Type.Boolean(),
  health: Type.Boolean(),
})

/** What a rights transfer moved: points and coupons per kind. */
export const TransferResult = Type.Object({
  points: Type.Integer({ minimum: 0 }),
  videoCoupon: Type.Integer({ minimum: 0 }),
  soundCoupon: Type.Integer({ minimum: 0 }),
  healthCoupon: Type.Integer({ minimum: 0 }),
})

/** A banner's article as the text page shows it. */
export const BannerArticle = Type.Object({
  title: Type.String(),
  /** HTML */
  content: Type.String(),
})

/**
 * Shared by `checkOriginPhone`, `changePhone` and `rebindPhone`, so a change here alters all
 * three. The meaning of `phone` differs: the first expects the current number, the other two the
 * new one. The code stays text because leading zeros count: "0042" passes, while the number 42
 * would have lost two digits.
 */
const PhoneAndCode = Type.Object({ phone: PhoneNumber, code: SmsCode })
/**
 * Here `code` is a referral code, not an SMS code, which is why `SmsCode` is not reused. Looking
 * up and binding take the same input, so a code that was looked up can be passed on as it is. An
 * empty code fails the schema; an unknown one passes it, and the lookup then answers with empty
 * text.
 */
const InviteCode = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) })

export const account = {
  banner: endpoint({
    method: 'GET',
    path: 'common/banner/:id',
    access: 'public',
    data: BannerArticle,
    summary: 'The title and HTML content of a banner, for the text page.',
  }),
  smsCode: endpoint({
    method: 'POST',
    path: 'common/smsCode',
    access: 'public',
    body: Type.Object({ phone: PhoneNumber, purpose: Type.Integer({ minimum: 1, maximum: 4 }) }),
    data: Type.Null(),
    summary:
      'Sends a four-digit SMS code for a purpose (1 login, 2 phone change, 3 cancellation, 4 rights transfer); purposes 2–4 need a login. Valid 5 minutes, once; one send per 59 s and 10 a day per number.',
  }),
  login: endpoint({
    method: 'POST',
    path: 'user/login/smsCode',
    access: 'public',
    body: Type.Object({
      phone: PhoneNumber,
      code: SmsCode,
      phoneModel: Type.Optional(DeviceText),
      phoneSystem: Type.Optional(DeviceText),
      phoneType: Type.Optional(DeviceText),
      sequenceNum: Type.Optional(DeviceText),
    }),
    data: LoginResult,
    summary: 'Signs in with a login SMS code; creates the account (50 points, referral code and QR image) on the first login.',
  }),
  tagList: endpoint({
    method: 'GET',
    path: 'common/interestTags',
    access: 'public',
    data: Type.Array(InterestTag),
    summary: 'Every interest tag in the order offered.',
  }),
  saveTags: endpoint({
    method: 'POST',
    path: 'user/saveTags',
    access: 'user',
    body: Type.Object({ tagIds: Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), { minItems: 1, maxItems: 50 }) }),
    data: Type.Null(),
    summary: "Replaces the signed-in user's interest tags with these, in this order (unknown ids are refused).",
  }),
  updateInfo: endpoint({
    method: 'POST',
    path: 'user/update',
    access: 'user',
    body: UserUpdate,
    data: Type.Null(),
    summary: 'Changes profile fields of the signed-in user (headImg, userName, nickName, birthday or sex).',
  }),
  upload: endpoint({
    method: 'POST',
    path: 'common/upload',
    access: 'user',
    data: Type.String(),
    summary: 'Uploads an avatar image (multipart field "file"; png, jpeg, webp or gif, 5 MB at most); data: its relative file path.',
  }),
  inviterLookup: endpoint({
    method: 'GET',
    path: 'user/invite/lookup',
    access: 'user',
    query: InviteCode,
    data: Type.String(),
    summary: 'The display name of the user whose referral code this is; empty when there is none.',
  }),
  bindInviter: endpoint({
    method: 'GET',
    path: 'user/invite/bind',
    access: 'user',
    query: InviteCode,
    data: Type.Null(),
    summary: "Binds the inviter with this referral code (once, not one's own); the inviter earns 50 points.",
  }),
  parentCode: endpoint({
    method: 'GET',
    path: 'user/info/parentCode',
    access: 'user',
    data: Type.String(),
    summary: "The signed-in user's inviter as display text; empty when none.",
  }),
  checkOriginPhone: endpoint({
    method: 'GET',
    path: 'user/checkOriginPhone',
    access: 'user',
    query: PhoneAndCode,
    data: Type.Null(),
    summary: 'Checks a purpose-2 code sent to the current phone number; allows a phone change for 10 minutes.',
  }),
  changePhone: endpoint({
    method: 'GET',
    path: 'user/changePhone',
    access: 'user',
    query: PhoneAndCode,
    data: Type.Null(),
    summary: 'Moves the account to a new phone number (purpose-2 code sent to it) and ends every session.',
  }),
  rebindPhone: endpoint({
    method: 'GET',
    path: 'user/rebindPhone',
    access: 'user',
    query: PhoneAndCode,
    data: Type.Object({ access_token: Type.String() }),
    summary: 'Binds a new phone number (purpose-2 code sent to it); ends every session and returns a new login token.',
  }),
  releaseAccount: endpoint({
    method: 'GET',
    path: 'user/releaseAccount',
    access: 'user',
    query: Type.Object({ code: SmsCode }),
    data: Type.Null(),
    summary: 'Closes the signed-in account (purpose-3 code sent to its phone): sessions end and the phone number is released.',
  }),
  transformTo: endpoint({
    method: 'POST',
    path: 'user/transformTo',
    access: 'user',
    body: TransferRequest,
    data: TransferResult,
    summary: 'Hands the points above 50 and the chosen usable coupons to another active account (purpose-4 code sent to its phone); a code moves rights once.',
  }),
}
