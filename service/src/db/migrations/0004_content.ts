import { type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import { emptyText, enabledByDefault, integer0, notNull, userRef, withId } from './helpers.js'

/** The columns every kind of content item shares. */
function contentItem<T extends string>(table: CreateTableBuilder<T, 'id'>, typeTable: string): CreateTableBuilder<T, 'id'> {
  return (
    table
      .addColumn('type_id', 'integer', (col) => col.notNull().references(`${typeTable}.id`))
      .addColumn('name', 'text', notNull)
      .addColumn('introduction', 'text', emptyText)
      .addColumn('cover_img', 'text', emptyText)
      .addColumn('recommend_number', 'integer', integer0)
      .addColumn('click_quantity', 'integer', integer0)
      // episode count
      .addColumn('total_number', 'integer', integer0)
      // 1 when members play the locked episodes without unlocking them
      .addColumn('is_card_free', 'integer', integer0)
      // list order
      .addColumn('sort', 'integer', integer0)
      .addColumn('enabled', 'integer', enabledByDefault)
      .addColumn('created_at', 'text', notNull)
  )
}

/** The columns every kind of episode shares. */
function episode<T extends string>(table: CreateTableBuilder<T, 'id'>, parent: string, parentColumn: string): CreateTableBuilder<T, 'id'> {
  return (
    table
      .addColumn(parentColumn, 'integer', (col) => col.notNull().references(`${parent}.id`).onDelete('cascade'))
      .addColumn('item_number', 'integer', notNull)
      // the episode's title
      .addColumn('introduction', 'text', emptyText)
      // length in seconds
      .addColumn('file_time', 'integer', integer0)
      // media path below the file base
      .addColumn('file_url', 'text', emptyText)
      // 1 locked until unlocked by membership, points or a coupon
      .addColumn('is_pay', 'integer', integer0)
      // 1 when the locked episode can be exchanged for points
      .addColumn('is_points', 'integer', integer0)
      .addColumn('points_number', 'integer', integer0)
  )
}

async function typeTable(db: Kysely<unknown>, name: string): Promise<void> {
  await withId(db, db.schema.createTable(name)).addColumn('name', 'text', notNull).addColumn('sort', 'integer', integer0).execute()
}

/** List indexes of a content table: the type strip with its order, all types in order, and the top lists. */
async function contentIndexes(db: Kysely<unknown>, table: string): Promise<void> {
  // Equality on `enabled` and `type_id` leaves the matching entries already ordered by `sort`,
  // with `id` settling equal sort values, so paging stays stable without a separate sort step.
  await db.schema.createIndex(`${table}_type_sort_idx`).on(table).columns(['enabled', 'type_id', 'sort', 'id']).execute()
  // Leaves out `type_id`: in the index above, rows are ordered by `sort` only within one type, so
  // it cannot give the order across all types.
  await db.schema.createIndex(`${table}_sort_idx`).on(table).columns(['enabled', 'sort', 'id']).execute()
  // A list with the highest `recommend_number` first can read this index backwards, provided `id`
  // is descending too.
  await db.schema.createIndex(`${table}_top_idx`).on(table).columns(['enabled', 'recommend_number', 'id']).execute()
}

/**
 * The content catalog (health courses, short dramas, audio books with their episodes and types,
 * teachers, live broadcasts) and what each user keeps of it: favourites, footprints and messages.
 */
export const content: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('teachers'))
      .addColumn('name', 'text', notNull)
      .addColumn('head_img', 'text', emptyText)
      .addColumn('introduction', 'text', emptyText)
      .addColumn('sort', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .execute()

    await typeTable(db, 'health_types')
    await contentItem(withId(db, db.schema.createTable('health_courses')), 'health_types')
      .addColumn('teacher_id', 'integer', (col) => col.references('teachers.id').onDelete('set null'))
      // 1 for traditional-culture courses
      .addColumn('is_cultural', 'integer', integer0)
      // 0 landscape full screen, 1 portrait
      .addColumn('fullscreen_mode', 'integer', integer0)
      .execute()
    await contentIndexes(db, 'health_courses')
    await db.schema.createIndex('health_courses_cultural_idx').on('health_courses').columns(['is_cultural', 'enabled', 'recommend_number', 'id']).execute()
    await episode(withId(db, db.schema.createTable('health_items')), 'health_courses', 'health_id')
      .addColumn('cover_img', 'text', emptyText)
      .execute()
    await db.schema.createIndex('health_items_course_uq').on('health_items').columns(['health_id', 'item_number']).unique().execute()

    await typeTable(db, 'drama_types')
    await contentItem(withId(db, db.schema.createTable('short_dramas')), 'drama_types')
      // comma-separated tags
      .addColumn('interest_tags', 'text', emptyText)
      // 1 the whole drama is free
      .addColumn('is_register_free', 'integer', integer0)
      .addColumn('copyright_number', 'text', emptyText)
      .execute()
    await contentIndexes(db, 'short_dramas')
    await episode(withId(db, db.schema.createTable('drama_items')), 'short_dramas', 'drama_id')
      // 0 the episode belongs to the paid part
      .addColumn('is_register_free', 'integer', integer0)
      .execute()
    await db.schema.createIndex('drama_items_drama_uq').on('drama_items').columns(['drama_id', 'item_number']).unique().execute()

    await typeTable(db, 'audio_types')
    await contentItem(withId(db, db.schema.createTable('audio_books')), 'audio_types')
      .addColumn('author', 'text', emptyText)
      .addColumn('anchor', 'text', emptyText)
      .execute()
    await contentIndexes(db, 'audio_books')
    await episode(withId(db, db.schema.createTable('audio_items')), 'audio_books', 'audio_id').execute()
    await db.schema.createIndex('audio_items_book_uq').on('audio_items').columns(['audio_id', 'item_number']).unique().execute()

    await withId(db, db.schema.createTable('live_broadcasts'))
      .addColumn('name', 'text', notNull)
      .addColumn('introduction', 'text', emptyText)
      .addColumn('cover_img', 'text', emptyText)
      .addColumn('file_url', 'text', emptyText)
      // daily window "HH:mm" in China time; an end before the start runs past midnight
      .addColumn('start_time', 'text', notNull)
      .addColumn('end_time', 'text', notNull)
      // 1 the daily master class
      .addColumn('is_master', 'integer', integer0)
      // 1 watching needs a master coupon valid today
      .addColumn('is_pay', 'integer', integer0)
      .addColumn('like_quantity', 'integer', integer0)
      .addColumn('sort', 'integer', integer0)
      .addColumn('enabled', 'integer', enabledByDefault)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('live_broadcasts_window_idx').on('live_broadcasts').columns(['is_master', 'enabled', 'start_time', 'end_time']).execute()
    await db.schema
      .createTable('live_teachers')
      .addColumn('live_id', 'integer', (col) => col.notNull().references('live_broadcasts.id').onDelete('cascade'))
      .addColumn('teacher_id', 'integer', (col) => col.notNull().references('teachers.id').onDelete('cascade'))
      .addColumn('sort', 'integer', integer0)
      .addPrimaryKeyConstraint('live_teachers_pk', ['live_id', 'teacher_id'])
      .execute()

    await withId(db, db.schema.createTable('collections'))
      .addColumn('user_id', 'integer', userRef)
      // 1 health course, 2 audio book, 3 short drama, 4 teacher
      .addColumn('collect_type', 'integer', notNull)
      .addColumn('resource_id', 'integer', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('collections_user_item_uq').on('collections').columns(['user_id', 'collect_type', 'resource_id']).unique().execute()
    await db.schema.createIndex('collections_user_list_idx').on('collections').columns(['user_id', 'collect_type', 'created_at', 'id']).execute()

    await withId(db, db.schema.createTable('footprints'))
      .addColumn('user_id', 'integer', userRef)
      // 1 health course, 2 audio book, 3 short drama
      .addColumn('type', 'integer', notNull)
      .addColumn('resource_id', 'integer', notNull)
      .addColumn('created_at', 'text', notNull)
      // last watched
      .addColumn('updated_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('footprints_user_item_uq').on('footprints').columns(['user_id', 'type', 'resource_id']).unique().execute()
    await db.schema.createIndex('footprints_user_list_idx').on('footprints').columns(['user_id', 'updated_at', 'id']).execute()

    await withId(db, db.schema.createTable('messages'))
      .addColumn('user_id', 'integer', userRef)
      // kind of message (notice, reminder, …)
      .addColumn('type', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('title', 'text', notNull)
      .addColumn('content', 'text', emptyText)
      .addColumn('is_read', 'integer', integer0)
      .addColumn('created_at', 'text', notNull)
      .execute()
    await db.schema.createIndex('messages_user_idx').on('messages').columns(['user_id', 'is_read', 'created_at']).execute()
  },

  async down(db: Kysely<unknown>) {
    const tables = [
      'messages',
      'footprints',
      'collections',
      'live_teachers',
      'live_broadcasts',
      'audio_items',
      'audio_books',
      'audio_types',
      'drama_items',
      'short_dramas',
      'drama_types',
      'health_items',
      'health_courses',
      'health_types',
      'teachers',
    ]
    for (const table of tables) await db.schema.dropTable(table).ifExists().execute()
  },
}
