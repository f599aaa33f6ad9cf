/**
 * Every analytics event name, by key. The names are sent exactly as written; some belong to the
 * desktop host's process, whose events arrive through the bridge with the host's name.
 */
export const analyticsEvents = {
  appUnload: "App Unload",
  appStart: "App Start",
  pageLoad: "Page Load",
  emailVisit: "Email Visit",
  platformReady: "Platform Ready",
  loginStateChange: "Login State Change",
  reachabilityChange: "Reachability Change",
  createAccount: "Create Account",
  passwordReset: "Password Reset",
  signIn: "Sign In",
  signOut: "Sign Out",
  profileFieldUpdate: "Profile Field Update",
  editServerSave: "Edit Server Save",
  menuDrag: "Menu Drag",
  menuToggle: "Menu Toggle",
  receiveVideoStream: "Receive Video Stream",
  changePeerConnectionState: "Change Peer Connection State",
  fabToggle: "Fab Toggle",
  fabDisconnect: "Fab Disconnect",
  connectionStateChange: "Connection State Change",
  windowClose: "Window Close",
  connectionManagerNoSelectedServer: "Error: Connection Manager: No Selected Server",
  connectionManagerNoAudioContext: "Error: Connection Manager: No Audio Context",
  getIceServers: "Get Ice Servers",
  appUpdater: "App Updater",
  iceCandidateGenerated: "Ice Candidate Generated",
  iceCandidateReceived: "Ice Candidate Received",
  peerConnectionError: "Peer Connection Error",
  requestOfferFromServer: "Request Offer From Server",
  receiveOfferFromServer: "Receive Offer From Server",
  receiveAnswerFromClient: "Receive Answer From Client",
  sendOfferToClient: "Send Offer To Client",
  sendAnswerToServer: "Send Answer To Server",
  winServiceLoginFailed: "Windows Service Login Failed",
  deeplinkNotFound: "Deeplink Not Found",
  gotPeerConnectionStats: "Got Peerconnection Stats",
  supportsNodeWebrtc: "Supports Node Webrtc",
  mainProcessException: "Main Process Exception",
  mainProcessUnhandledRejection: "Main Process Unhandled Rejection",
  mobileUpdateReady: "Cordova Update Ready",
  backgroundManagerError: "Background Manager Error",
} as const;

export type AnalyticsEventKey = keyof typeof analyticsEvents;
/** A name from the table; names of the host's own events pass through as plain text. */
export type AnalyticsEventName = (typeof analyticsEvents)[AnalyticsEventKey];
