// The signed-in account as the server sees it: answers from the session cookie, so a page can tell
// whether its session is still alive. Sent through getHostUrl (with `ua`), no parameters.
export const SESSION_INFO_PATH = '/Wms/Account/SessionJson';

export interface SessionInfo {
  UserName: string;
  WareHouseID: string;
}
