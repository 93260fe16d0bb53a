// Importing the resource modules attaches their operations to ApiClient.
import './auth';
import './profile';
import './charges';
import './tickets';
import './readings';
import './polls';
import './news';

export { ApiClient } from './client';
export type { QueryMap } from './client';
export { ApiException } from './errors';
export { FetchHttpClient } from './http';
export type { HttpClient, HttpRequest, HttpResponse } from './http';
export { AppUser } from './auth';
export { Account, GroupInfo, Profile } from './profile';
export { Charge } from './charges';
export { Ticket, TicketAttachment, TicketDetail, TicketMessage } from './tickets';
export { Meter, Reading } from './readings';
export { Poll, PollDetail, PollOption } from './polls';
export { NewsItem } from './news';
