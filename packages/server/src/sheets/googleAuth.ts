import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';

/** The members of a service account's key file the server uses. */
export interface ServiceAccountKey {
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly tokenUri: string;
}

const SCOPES = 'https://www.googleapis.com/auth/spreadsheets https://www.googleapis.com/auth/drive';

/** Reads the key file; a fault names the file and the member, never the key. */
export function readServiceAccountKey(file: string): ServiceAccountKey {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new Error(`The service account key file ${file} cannot be read as JSON`);
  }
  const member = (name: string): string => {
    const value = json[name];
    if (typeof value !== 'string' || value === '') throw new Error(`The service account key file ${file} has no ${name}`);
    return value;
  };
  return { clientEmail: member('client_email'), privateKey: member('private_key'), tokenUri: typeof json['token_uri'] === 'string' ? json['token_uri'] : 'https://oauth2.googleapis.com/token' };
}

/**
 * Access tokens of the service account by the signed-assertion grant: a JWT signed with the
 * account's key, exchanged at the token endpoint; kept until a minute before it ends. Tokens and
 * the key never reach a log or a message.
 */
export class ServiceAccountTokens {
  private current: { token: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly key: ServiceAccountKey,
    private readonly tokenUrl: string,
    private readonly timeoutMs: number,
  ) {}

  get email(): string {
    return this.key.clientEmail;
  }

  async token(nowMs = Date.now()): Promise<string> {
    if (this.current !== null && this.current.until > nowMs) return this.current.token;
    this.pending ??= this.fetchToken(nowMs).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchToken(nowMs: number): Promise<string> {
    const iat = Math.floor(nowMs / 1000);
    const assertion = await new SignJWT({ scope: SCOPES })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.key.clientEmail)
      .setAudience(this.key.tokenUri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(await importPKCS8(this.key.privateKey, 'RS256'));
    const res = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`the token endpoint answered ${res.status}`);
    const json = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof json.access_token !== 'string') throw new Error('the token endpoint gave no access token');
    const lifetime = typeof json.expires_in === 'number' ? json.expires_in : 3600;
    this.current = { token: json.access_token, until: nowMs + Math.max(0, lifetime - 60) * 1000 };
    return json.access_token;
  }
}
