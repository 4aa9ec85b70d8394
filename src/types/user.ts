/** The signed-in user's record in the backend's form, as "/member/info/" returns it. */
export interface UserInfo {
  UserId?: string | number
  UserNick?: string
  UserSex?: number | string
  UserPhoto?: string
  UserPhone?: string
  UserWeiXinId?: string
  IsMember?: number
  IsTrial?: number
  ValidityTime?: string
  CompanyUserId?: string | number
  PricingPackageType?: number | string
  CollectCount?: number
  BrowseCount?: number
  SubscribeCount?: number
  [key: string]: unknown
}
