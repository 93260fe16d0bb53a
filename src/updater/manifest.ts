import { isJsonObject } from '../api/jsonValue';
import type { JsonObject, JsonValue } from '../api/jsonValue';
import { _int, _str } from '../api/readers';

/** Integer reading of the value's text form: unlike `_int`, a real such as 12.0 reads 0. */
function integerOfText(value: JsonValue | undefined): number {
  return _int(_str(value));
}

/** One downloadable package file of the manifest. */
export class UpdateFile {
  private constructor(
    /** Absolute address; its last "/"-separated segment names the file on the phone. */
    readonly url: string,
    /** Lower-case hex SHA-256; "" when the manifest gives none. */
    readonly sha256: string,
    /** Bytes; 0 when not given. */
    readonly size: number,
  ) {}

  static fromJson(json: JsonObject): UpdateFile {
    return new UpdateFile(
      _str(json.url),
      _str(json.sha256).toLowerCase(),
      integerOfText(json.size),
    );
  }
}

/** Thrown for a manifest whose "files" (or one of its values) is not an object. */
export class ManifestRejected extends Error {}

export class UpdateManifest {
  private constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly notes: string,
    /** ABI name (or "any") → file, in document order. */
    readonly files: ReadonlyMap<string, UpdateFile>,
  ) {}

  static fromJson(json: JsonObject): UpdateManifest {
    const files = new Map<string, UpdateFile>();
    const raw = json.files;
    if (raw !== undefined && raw !== null) {
      if (!isJsonObject(raw)) throw new ManifestRejected('"files" is not an object');
      for (const [abi, file] of Object.entries(raw)) {
        if (!isJsonObject(file)) throw new ManifestRejected(`"files.${abi}" is not an object`);
        files.set(abi, UpdateFile.fromJson(file));
      }
    }
    return new UpdateManifest(
      _str(json.version),
      integerOfText(json.versionCode),
      _str(json.notes),
      files,
    );
  }

  /** The build for this ABI (case matters), else the one for every ABI. */
  pickFor(abi: string): UpdateFile | null {
    return this.files.get(abi) ?? this.files.get('any') ?? null;
  }
}
