// The kinds of connection a session can be.
export enum ConnType {
  defaultConn = 0,
  fileTransfer = 1,
  portForward = 2,
  rdp = 3,
  terminal = 4,
  viewCamera = 5,
}

export function connTypeText(t: ConnType): string {
  return `ConnType.${ConnType[t]}`;
}
