/** What the profile pop-up hands to the login hub. */
export interface WxProfileHandOver {
  nickname: string
  /** "data:image/jpeg;base64," followed by the picture's Base64 text */
  avatar: string
  /** the platform's one-time code for the user's phone number */
  phoneCode: string
}
