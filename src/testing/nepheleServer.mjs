// Test support: the npm package nephele with its file-system adapter, mounted in Express at
// /remote.php/dav/files/<user>/ on 127.0.0.1. Plain JavaScript because Express ships no type declarations here;
// nepheleServer.d.mts describes it to TypeScript.
import fs from 'node:fs';
import path from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import express from 'express';
import nepheleServer, { UnauthorizedError } from 'nephele';
import FileSystemAdapter from '@nephele/adapter-file-system';

// Written against nephele's Authenticator interface: nephele itself brings no basic-auth checker.
class BasicAuthenticator {
  constructor(user, pass) {
    this.expected = Buffer.from(`${user}:${pass}`);
    this.user = user;
  }
  async authenticate(request, response) {
    const m = /^Basic\s+(\S+)$/i.exec(request.get('authorization') || '');
    if (m) {
      const got = Buffer.from(m[1], 'base64');
      if (got.length === this.expected.length && timingSafeEqual(got, this.expected))
        return { username: this.user };
    }
    response.set('WWW-Authenticate', 'Basic realm="Vorlix test", charset="UTF-8"');
    throw new UnauthorizedError('Authentication required.');
  }
  async cleanAuthentication() {}
}

export function startNepheleHttp({ dataDir, user, pass, keepAliveMs }) {
  const root = fs.realpathSync(path.resolve(dataDir));
  const base = `/remote.php/dav/files/${user}`;
  const app = express();
  app.use(
    base,
    nepheleServer({
      adapter: new FileSystemAdapter({ root }),
      authenticator: new BasicAuthenticator(user, pass),
    }),
  );
  return new Promise((resolve, reject) => {
    const httpServer = app.listen(0, '127.0.0.1', (err) => {
      if (err) return reject(err);
      resolve({
        port: httpServer.address().port,
        close: () =>
          new Promise((res) => {
            httpServer.closeAllConnections();
            httpServer.close(() => res());
          }),
      });
    });
    if (keepAliveMs !== undefined) httpServer.keepAliveTimeout = keepAliveMs;
    httpServer.on('error', reject);
  });
}
