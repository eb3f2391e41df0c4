/** The names on the sharing screens, quoted by help articles (a help test compares them). */
export const SHARING_LABELS = Object.freeze({
  people: 'People',
  sharedByMe: 'Shared by me',
  addPerson: 'Add Person',
  scanQr: 'Scan QR code',
  showMyQr: 'Show My QR',
  sendInviteLink: 'Send Private Invite Link',
  enterEmail: 'Enter Email',
  notVerified: 'Not verified',
  codesMatch: 'Codes Match',
  revoke: 'Revoke',
  safetyCodes: 'Safety codes',
  removePerson: 'Remove person',
});
