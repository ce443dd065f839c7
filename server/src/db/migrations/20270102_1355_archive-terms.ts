import { sql } from 'kysely'
import { indexedText } from '../../ai/words'
import type { HeyueMigration } from '../migration-kit'

/**
 * Citations are found through a full-text index over each entry's topic words (`terms`: segmented,
 * synonyms joined, stop words left out, separated by blanks), so that a question reads the entries
 * that share its words rather than the whole archive. On SQLite an FTS5 table kept by triggers; on
 * PostgreSQL a tsvector made of the words as they are (no parser of its own splits them again). Each
 * also holds the entry's account, so that one index lookup finds one family's entries. The entries
 * already stored get their words here; the timeline reads its pages through the last index.
 */
export default {
  async up(db, kit) {
    await db.schema
      .alterTable('archive_entries')
      .addColumn('terms', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    for (let after = 0; ;) {
      const rows = await db
        .selectFrom('archive_entries')
        .select(['id', 'content'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(500)
        .execute()
      if (rows.length === 0) break
      for (const row of rows) {
        await db
          .updateTable('archive_entries')
          .set({ terms: indexedText(row.content) })
          .where('id', '=', row.id)
          .execute()
      }
      after = rows[rows.length - 1].id
    }

    if (kit.dialect === 'sqlite') {
      await sql`create virtual table archive_terms using fts5(owner, terms, content='', contentless_delete=1)`.execute(
        db,
      )
      await sql`insert into archive_terms (rowid, owner, terms) select id, user_id, terms from archive_entries`.execute(
        db,
      )
      await sql`create trigger archive_terms_insert after insert on archive_entries begin
        insert into archive_terms (rowid, owner, terms) values (new.id, new.user_id, new.terms);
      end`.execute(db)
      await sql`create trigger archive_terms_delete after delete on archive_entries begin
        delete from archive_terms where rowid = old.id;
      end`.execute(db)
      await sql`create trigger archive_terms_update after update of terms on archive_entries begin
        delete from archive_terms where rowid = old.id;
        insert into archive_terms (rowid, owner, terms) values (new.id, new.user_id, new.terms);
      end`.execute(db)
    } else {
      await sql`alter table archive_entries add column terms_tsv tsvector generated always as
        (array_to_tsvector(string_to_array(terms, ' ') || ('owner:' || user_id::text))) stored`.execute(db)
      await sql`create index archive_entries_terms on archive_entries using gin (terms_tsv)`.execute(db)
    }
    await db.schema
      .createIndex('archive_entries_timeline')
      .on('archive_entries')
      .columns(['user_id', 'status', 'id'])
      .execute()
  },

  async down(db, kit) {
    await db.schema.dropIndex('archive_entries_timeline').execute()
    if (kit.dialect === 'sqlite') {
      for (const trigger of ['archive_terms_insert', 'archive_terms_delete', 'archive_terms_update'])
        await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
      await sql`drop table archive_terms`.execute(db)
    } else {
      await sql`drop index archive_entries_terms`.execute(db)
      await sql`alter table archive_entries drop column terms_tsv`.execute(db)
    }
    await db.schema.alterTable('archive_entries').dropColumn('terms').execute()
  },
} satisfies HeyueMigration
