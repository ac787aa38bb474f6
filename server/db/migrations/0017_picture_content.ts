import { type Kysely, sql } from 'kysely';

// The bytes of uploaded pictures, for set-ups that keep them in the database instead of the data folder (a
// database server several processes share): the picture's row keeps its owner, name and size, this one the
// original bytes and their content type.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE picture_content (
    picture_id INTEGER PRIMARY KEY REFERENCES picture(id) ON DELETE CASCADE ON UPDATE CASCADE,
    content_type TEXT NOT NULL,
    content BLOB NOT NULL
  )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS picture_content`.execute(db);
}
