/** One entry of a WebDAV folder listing. */
export class WebDAVFile {
  /** Relative to the user's WebDAV root, decoded, no leading or trailing "/". */
  readonly path: string;
  /** From getlastmodified; null when the listing has none for the entry or it cannot be parsed. */
  readonly lastModified: Date | null;
  /** From getetag, as the server wrote it (quotes and weak marker included); null when absent. */
  readonly etag: string | null;
  /** From getcontentlength; null when absent. */
  readonly size: number | null;
  /** True for a collection (sub-folder). */
  readonly isDirectory: boolean;

  constructor(args: {
    path: string;
    lastModified?: Date | null;
    etag?: string | null;
    size?: number | null;
    isDirectory?: boolean;
  }) {
    this.path = args.path;
    this.lastModified = args.lastModified ?? null;
    this.etag = args.etag ?? null;
    this.size = args.size ?? null;
    this.isDirectory = args.isDirectory ?? false;
  }

  /** The last component of the path. */
  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  static fromJson(json: Record<string, unknown>): WebDAVFile {
    const modified = typeof json.last_modified === 'string' ? new Date(json.last_modified) : null;
    return new WebDAVFile({
      path: typeof json.path === 'string' ? json.path : '',
      lastModified: modified && !Number.isNaN(modified.getTime()) ? modified : null,
      etag: typeof json.etag === 'string' ? json.etag : null,
      isDirectory: json.is_directory === true,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      path: this.path,
      last_modified: this.lastModified ? this.lastModified.toISOString() : null,
      etag: this.etag,
      size: this.size,
      is_directory: this.isDirectory,
    };
  }

  copyWith(args: {
    path?: string;
    lastModified?: Date;
    etag?: string;
    size?: number;
    isDirectory?: boolean;
  }): WebDAVFile {
    return new WebDAVFile({
      path: args.path ?? this.path,
      lastModified: args.lastModified ?? this.lastModified,
      etag: args.etag ?? this.etag,
      size: args.size ?? this.size,
      isDirectory: args.isDirectory ?? this.isDirectory,
    });
  }
}
