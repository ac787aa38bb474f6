// The dealer's clients: "my clients" pages through them, the client detail asks for one by `ID`.
// Sent through getHostUrl. Only the signed-in dealer's clients are answered, whatever is sent.

import { ifEmpty, page, pageSize, unread, whole } from './fields.js';
import { anArray, operation } from './operation.js';

export const CLIENT_LIST_PATH = '/Wms/Distributor/GetClientListJson';

export const CLIENT_PAGE_SIZE = 10;
/** The largest `rows` the server answers. */
const CLIENT_MAX_ROWS = 100;

/** One client. Texts the dealer never filled in are "". */
export interface ClientRecord {
  ID: number;
  WareHouseName: string;
  DLevelName: string;
  Address: string;
  /** "Y" or "N". */
  IsEnabled: 'Y' | 'N';
  ContactName: string;
  ContactPhone: string;
  QQ: string;
}

/** My clients: `page` is 1-based. */
export const CLIENT_LIST = operation({
  path: CLIENT_LIST_PATH,
  address: 'host',
  fields: { WareHouseID: unread(), page: page(), rows: pageSize(CLIENT_MAX_ROWS) },
  reply: anArray<ClientRecord>(),
});
/** Client detail: one client by `ID`, without `WareHouseID`. */
export const CLIENT_DETAIL = operation({
  path: CLIENT_LIST_PATH,
  address: 'host',
  fields: {
    page: page(),
    rows: pageSize(CLIENT_MAX_ROWS),
    ID: ifEmpty(undefined, whole('客户编号不正确：ID')),
  },
  reply: anArray<ClientRecord>(),
});
