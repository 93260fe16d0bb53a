/*
 * Turns the server's ticket JSON into read-only records and adds the ticket requests to ApiClient.
 * The methods are put on the client's prototype when this module loads, so it must be imported
 * before they are called; the module declaration only tells the compiler about them. Loading also
 * registers the records for device copies. Reads go through the client's getters and then
 * fromJson, while posts and uploads return the answer as plain JSON. Uploads build their own
 * request and apply their own time limit.
 */
import { fileSender as platformFileSender } from '../platform/fileUpload';
import { ApiClient } from './client';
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
  ) {}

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
   * An empty name counts as missing, so both '' and null are shown as the fixed word.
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
  ) {}

  /**
   * The fromJson functions are passed without their class, which works because they name the class
   * directly and do not use this.
   */
  static fromJson(json: JsonObject): TicketDetail {
    return new TicketDetail(
      _str(json.subject),
      _listOf(json.messages, TicketMessage.fromJson),
      _listOf(json.attachments, TicketAttachment.fromJson),
    );
  }
}

const uploadTimedOut = 'Файл не отправился: превышено время ожидания.';
const uploadFailed = 'Не удалось прикрепить файл.';

/**
 * Tells the time limit apart from other failures in the catch of uploadFile; it is turned into an
 * ApiException there and does not reach callers.
 */
class UploadTimeout extends Error {}

declare module './client' {
  interface ApiClient {
    fetchTickets(): Promise<Ticket[]>;
    fetchTicket(id: number): Promise<TicketDetail>;
    createTicket(subject: string, message: string): Promise<JsonObject>;
    addMessage(ticketId: number, body: string): Promise<JsonObject>;
    uploadAttachment(ticketId: number, filePath: string): Promise<JsonObject>;
    /** A multipart upload of one local file; no renewal on 401. */
    uploadFile(path: string, filePath: string): Promise<JsonObject>;
  }
}

ApiClient.prototype.fetchTickets = async function (this: ApiClient) {
  return _listOf(await this.getItems('/api/app/tickets'), Ticket.fromJson);
};

ApiClient.prototype.fetchTicket = async function (this: ApiClient, id: number) {
  return TicketDetail.fromJson(await this.getObject(`/api/app/tickets/${id}`));
};

ApiClient.prototype.createTicket = function (this: ApiClient, subject: string, message: string) {
  return this.post('/api/app/tickets', { subject, message });
};

ApiClient.prototype.addMessage = function (this: ApiClient, ticketId: number, body: string) {
  return this.post(`/api/app/tickets/${ticketId}/messages`, { body });
};

ApiClient.prototype.uploadAttachment = function (
  this: ApiClient,
  ticketId: number,
  filePath: string,
) {
  return this.uploadFile(`/api/app/tickets/${ticketId}/attachments`, filePath);
};

ApiClient.prototype.uploadFile = async function (this: ApiClient, path: string, filePath: string) {
  // A sender given to the client wins over the platform's, which is how the tests upload from
  // Node.
  const sender = this._fileSender ?? platformFileSender;
  let value: JsonValue;
  try {
    const length = await sender.size(filePath);
    const headers: [string, string][] = [];
    if (this.accessToken !== null) headers.push(['Authorization', `Bearer ${this.accessToken}`]);
    // The file is sent under the part of its path after the last slash: "a/b.jpg" gives "b.jpg".
    // Without a slash lastIndexOf returns -1, so the slice starts at 0 and keeps the whole name.
    const upload = {
      url: this._uri(path),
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
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejecting before the abort lets the race settle with the time-out; in the other order
        // the sender's own abort error could win and give the wrong message.
        reject(new UploadTimeout());
        controller.abort();
      }, this._uploadTimeoutMs);
    });
    try {
      value = await this._parse(
        await Promise.race([sender.send(upload, controller.signal), limit]),
      );
    } finally {
      // Without this the timer would outlive a finished upload and abort its controller later.
      clearTimeout(timer);
    }
  } catch (error) {
    if (error instanceof UploadTimeout) throw new ApiException(0, uploadTimedOut);
    // An ApiException already carries its status and message, so it passes through; other errors
    // are replaced by the fixed text with status 0.
    if (error instanceof ApiException) throw error;
    throw new ApiException(0, uploadFailed);
  }
  return isJsonObject(value) ? value : {};
};

// The messages and attachments must be registered along with the detail that holds them: encoding
// a detail encodes its members too, and an unregistered class throws there.
keepOnDevice({ Ticket, TicketAttachment, TicketDetail, TicketMessage });
