/*
 * Turns the JSON of the ticket endpoints into read-only records and makes the ticket requests on
 * an `ApiClient` passed in by the caller. Records come into being only through `fromJson`, which
 * leans on the shared readers for missing or odd values. Fetching yields records, while creating
 * and answering hand back the client's own result. An upload goes its own way, with a file sender,
 * a time limit over the exchange and failures reported as `ApiException`.
 */
import { fileSender as platformFileSender } from '../platform/fileUpload';
import type { ApiClient } from './client';
import { ApiException } from './errors';
import { isJsonObject } from './jsonValue';
import type { JsonObject, JsonValue } from './jsonValue';
import { _date, _int, _listOf, _str, _strOrNull } from './readers';
import { keepOnDevice } from './recordCodec';

/** One entry of the ticket list. */
export class Ticket {
  private constructor(
    readonly id: number,
    readonly subject: string,
    readonly status: string,
    readonly messageCount: number,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
    readonly lastMessage: string | null,
    /** The administration's newest answer; marks a reply as new. */
    readonly answeredAt: Date | null,
  ) {}

  /**
   * Passed to `_listOf` as a bare function, here and in the other records, so it names its class
   * instead of using `this`.
   */
  static fromJson(json: JsonObject): Ticket {
    return new Ticket(
      _int(json.id),
      _str(json.subject),
      _str(json.status),
      // In the list "messages" is a count, not the conversation.
      _int(json.messages),
      _date(json.created_at),
      _date(json.updated_at),
      _strOrNull(json.last_message),
      _date(json.answered_at),
    );
  }
}

export class TicketMessage {
  private constructor(
    readonly direction: string,
    readonly body: string,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): TicketMessage {
    return new TicketMessage(_str(json.direction), _str(json.body), _date(json.created_at));
  }
}

export class TicketAttachment {
  private constructor(
    readonly filePath: string,
    readonly originalName: string | null,
  ) {}

  /**
   * An empty name counts as missing, but one made of spaces is shown as it is.
   */
  get displayName(): string {
    return this.originalName !== null && this.originalName !== '' ? this.originalName : 'файл';
  }

  static fromJson(json: JsonObject): TicketAttachment {
    return new TicketAttachment(_str(json.file_path), _strOrNull(json.original_name));
  }
}

/** One ticket with its conversation and files, in server order. */
export class TicketDetail {
  private constructor(
    readonly subject: string,
    readonly messages: readonly TicketMessage[],
    readonly attachments: readonly TicketAttachment[],
    readonly answeredAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): TicketDetail {
    return new TicketDetail(
      _str(json.subject),
      _listOf(json.messages, TicketMessage.fromJson),
      _listOf(json.attachments, TicketAttachment.fromJson),
      _date(json.answered_at),
    );
  }
}

const uploadTimedOut = 'Файл не отправился: превышено время ожидания.';
const uploadFailed = 'Не удалось прикрепить файл.';

/**
 * Lets the `catch` in `uploadFile` tell its own time limit from a failure of the sender. It does
 * not leave this module.
 */
class UploadTimeout extends Error {}

export async function fetchTickets(client: ApiClient) {
  return _listOf(await client.getItems('/api/app/tickets'), Ticket.fromJson);
}

export async function fetchTicket(client: ApiClient, id: number) {
  return TicketDetail.fromJson(await client.getObject(`/api/app/tickets/${id}`));
}

export function createTicket(client: ApiClient, subject: string, message: string) {
  return client.post('/api/app/tickets', { subject, message });
}

export function addMessage(client: ApiClient, ticketId: number, body: string) {
  return client.post(`/api/app/tickets/${ticketId}/messages`, { body });
}

export function uploadAttachment(client: ApiClient, ticketId: number, filePath: string) {
  return client.uploadFile(`/api/app/tickets/${ticketId}/attachments`, filePath);
}

export async function uploadFile(client: ApiClient, path: string, filePath: string) {
  // A sender set on the client takes precedence, which is how the tests upload without the
  // platform's.
  const sender = client.fileSender ?? platformFileSender;
  let value: JsonValue;
  try {
    // Asked first because the length is part of the upload description; a file that cannot be
    // measured fails before a request exists. The time limit does not cover this step, as its
    // timer starts later.
    const length = await sender.size(filePath);
    const headers: [string, string][] = [];
    const token = client.accessToken;
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    // The sent name is what follows the last slash, so no device folder is disclosed:
    // "/tmp/a/b.jpg" gives "b.jpg". Without a slash `lastIndexOf` is -1, the slice starts at 0 and
    // the name stays whole.
    const upload = {
      url: client._uri(path),
      headers,
      parts: [
        { name: 'file', value: 'file' },
        {
          name: 'file',
          file: {
            path: filePath,
            name: filePath.slice(filePath.lastIndexOf('/') + 1),
            type: 'application/octet-stream',
            length,
          },
        },
      ],
    };
    // The limit covers the whole answer, body included, so a stalled body cannot hang the upload.
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The executor runs at once, so `timer` is set before the `try` below begins.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejecting comes before aborting: the abort makes the sender fail too, and if that
        // failure won the race the user would see the general text instead of the time-out one.
        reject(new UploadTimeout());
        controller.abort();
      }, client.uploadTimeoutMs);
    });
    try {
      value = await client._parse(
        await Promise.race([sender.send(upload, controller.signal), limit]),
      );
    } finally {
      // Runs on success and failure alike; a timer left over would later abort a finished upload.
      clearTimeout(timer);
    }
  } catch (error) {
    if (error instanceof UploadTimeout) throw new ApiException(0, uploadTimedOut);
    // Keeps the status and server text of a refused upload. What is left, such as a missing file
    // or a lost connection, becomes status 0 with one fixed text.
    if (error instanceof ApiException) throw error;
    throw new ApiException(0, uploadFailed);
  }
  return isJsonObject(value) ? value : {};
}

// Runs when the module is first loaded. The shorthand makes each class name its key, so renaming a
// class changes the key passed on.
keepOnDevice({ Ticket, TicketAttachment, TicketDetail, TicketMessage });
