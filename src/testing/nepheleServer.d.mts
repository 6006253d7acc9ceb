export function startNepheleHttp(options: {
  dataDir: string;
  user: string;
  pass: string;
  /** How long an idle connection is kept open. */
  keepAliveMs?: number;
}): Promise<{ port: number; close(): Promise<void> }>;
