import type { ColumnType } from "kysely";

export interface UsersTable {
  id: number;
  name: string;
  email: string;
  /** The address in lower case, unique: two accounts never share an address whatever its letter case. */
  email_key: string;
  address: string;
  mobile: string;
  /** yyyy-mm-dd as the sign-up form sends it, or the empty text. */
  birth_date: string;
  password_hash: string;
  created_at: ColumnType<string, string | undefined, never>;
}

export interface Database {
  users: UsersTable;
}
