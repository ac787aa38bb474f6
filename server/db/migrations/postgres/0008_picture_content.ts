import { type Kysely, sql } from 'kysely';

// As SQLite's migration 0017: the original bytes of pictures kept in the database.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE picture_content (
    picture_id BIGINT PRIMARY KEY REFERENCES picture(id) ON DELETE CASCADE ON UPDATE CASCADE,
    content_type TEXT COLLATE "C" NOT NULL,
    content BYTEA NOT NULL
  )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS picture_content`.execute(db);
}
