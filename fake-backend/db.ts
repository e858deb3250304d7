// In-memory data of the fake backend. Areas keep their rows here so that a reset (a new Db)
// clears everything at once.
import { randomBytes, randomUUID } from 'crypto';

import type { Json, Role } from './http_kit';

export interface User {
  id: string;
  email: string;
  password: string;
  full_name: string;
  is_platform_admin: boolean;
}

export interface Business {
  id: string;
  name: string;
  timezone: string;
  /** Whether the shop's weekly hours have been set up. */
  schedule_configured: boolean;
  [key: string]: Json;
}

export interface Membership {
  user_id: string;
  business_id: string;
  role: Role;
}

export type Row = { id: string; [key: string]: Json };

export class Db {
  users = new Map<string, User>();
  tokens = new Map<string, string>();
  businesses = new Map<string, Business>();
  memberships: Membership[] = [];
  barbers = new Map<string, Row>();
  services = new Map<string, Row>();
  clients = new Map<string, Row>();
  appointments = new Map<string, Row>();
  /** Generic per-area collections for later areas (key → rows by id). */
  collections = new Map<string, Map<string, Row>>();
  /** Idempotency records: scope + request_id → stored outcome. */
  idempotency = new Map<string, { fingerprint: string; status: number; body: Json }>();

  collection(name: string): Map<string, Row> {
    let c = this.collections.get(name);
    if (!c) {
      c = new Map();
      this.collections.set(name, c);
    }
    return c;
  }

  issueToken(userId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, userId);
    return token;
  }

  userOfToken(token: string | null): User | null {
    if (!token) return null;
    const id = this.tokens.get(token);
    return id ? (this.users.get(id) ?? null) : null;
  }

  membershipsOf(userId: string): Membership[] {
    return this.memberships.filter((m) => m.user_id === userId);
  }
}

export const newId = (): string => randomUUID();
