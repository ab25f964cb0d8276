/** What the Huawei account sign-in hands back: a one-time code for the service, and the name to show. */
export interface HuaweiSignInResult {
  authorizationCode: string;
  displayName: string;
}
