/*
 * Stores a picture's record and its bytes in separate tables and finds them again. insertPicture
 * comes first, because the id it returns keys the row that insertPictureContent writes and
 * pictureContent reads. A picture can exist without a content row.
 */
import type { DB } from './database.js';
import type { Picture } from './schema.js';

/** Gives the new picture's id. */
export async function insertPicture(db: DB, picture: Omit<Picture, 'id'>): Promise<number> {
  const row = await db.insertInto('picture').values(picture).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertPictureContent(
  db: DB,
  pictureId: number,
  { contentType, content }: { contentType: string; content: Buffer },
): Promise<void> {
  await db
    .insertInto('picture_content')
    .values({ picture_id: pictureId, content_type: contentType, content })
    .execute();
}

/** The picture's original bytes when the database keeps them. */
export async function pictureContent(db: DB, pictureId: number): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('picture_content')
    .select('content')
    .where('picture_id', '=', pictureId)
    .executeTakeFirst();
  // Undefined covers both an unknown picture id and a picture with no content row.
  return row?.content;
}

export async function findPictureByStem(db: DB, stem: string): Promise<Picture | undefined> {
  return db.selectFrom('picture').selectAll().where('stem', '=', stem).executeTakeFirst();
}
