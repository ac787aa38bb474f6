import type { DB } from './database.js';
import type { Picture } from './schema.js';

export async function insertPicture(db: DB, picture: Omit<Picture, 'id'>): Promise<void> {
  await db.insertInto('picture').values(picture).execute();
}

export async function findPictureByStem(db: DB, stem: string): Promise<Picture | undefined> {
  return db.selectFrom('picture').selectAll().where('stem', '=', stem).executeTakeFirst();
}
