export function startNepheleHttp(options: {
  dataDir: string;
  user: string;
  pass: string;
}): Promise<{ port: number; close(): Promise<void> }>;
