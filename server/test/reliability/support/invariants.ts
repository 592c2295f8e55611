// What must hold in the database whatever was sent to the backend: each query lists the rows
// that break one rule, so a failure names the rule and shows the rows.
export type RunQuery = (sql: string) => Promise<unknown[]>;

const RULES: Record<string, string> = {
  'a message written by someone outside its conversation': `
    SELECT m.id, m.author_id, c.low_user_id, c.high_user_id FROM messages m
    JOIN connections c ON c.id = m.connection_id
    WHERE m.author_id NOT IN (c.low_user_id, c.high_user_id)`,
  'a medium outside its author folder for the other member': `
    SELECT m.id, md.aws_path FROM messages m
    JOIN connections c ON c.id = m.connection_id JOIN media md ON md.id = m.medium_id
    WHERE NOT starts_with(md.aws_path, m.author_id || '/messages/direct/' ||
      (CASE WHEN m.author_id = c.low_user_id THEN c.high_user_id ELSE c.low_user_id END) || '/')`,
  'a medium that belongs to no message': `
    SELECT md.id FROM media md WHERE NOT EXISTS (SELECT 1 FROM messages m WHERE m.medium_id = md.id)`,
  'a conversation preview that is not its newest message': `
    SELECT c.id, c.last_message_id, max(m.id) AS newest FROM connections c
    LEFT JOIN messages m ON m.connection_id = c.id
    GROUP BY c.id HAVING c.last_message_id IS DISTINCT FROM max(m.id)`,
  'a read mark on a message of another conversation': `
    SELECT c.id, m.id AS message_id FROM connections c
    JOIN messages m ON m.id IN (c.low_read_message_id, c.high_read_message_id)
    WHERE m.connection_id <> c.id`,
  'two compatible members both left waiting': `
    SELECT r.id AS republican, d.id AS democrat FROM users r JOIN users d
      ON r.political_party = 'REPUBLICAN' AND d.political_party = 'DEMOCRAT'
    WHERE r.queued_at IS NOT NULL AND d.queued_at IS NOT NULL
      AND NOT r.is_banned AND NOT d.is_banned
      AND NOT EXISTS (SELECT 1 FROM connections c
        WHERE c.low_user_id = least(r.id, d.id) AND c.high_user_id = greatest(r.id, d.id))`,
  'a user waiting without a party': `
    SELECT id FROM users WHERE queued_at IS NOT NULL AND political_party IS NULL`,
  'a reflection on a conversation its author was not in': `
    SELECT r.id, r.user_id, c.low_user_id, c.high_user_id FROM reflections r
    JOIN connections c ON c.id = r.connection_id
    WHERE r.user_id NOT IN (c.low_user_id, c.high_user_id)`,
};

export async function brokenInvariants(query: RunQuery): Promise<Record<string, unknown[]>> {
  const broken: Record<string, unknown[]> = {};
  for (const [rule, sql] of Object.entries(RULES)) {
    const rows = await query(sql);
    if (rows.length > 0) broken[rule] = rows;
  }
  return broken;
}

// a digest of every row, to show that a refused request changed nothing
export async function databaseDigest(query: RunQuery): Promise<string> {
  const [row] = (await query(`SELECT md5(
    coalesce((SELECT string_agg(u::text, ',' ORDER BY u.id) FROM users u), '') ||
    coalesce((SELECT string_agg(c::text, ',' ORDER BY c.id) FROM connections c), '') ||
    coalesce((SELECT string_agg(m::text, ',' ORDER BY m.id) FROM messages m), '') ||
    coalesce((SELECT string_agg(md::text, ',' ORDER BY md.id) FROM media md), '') ||
    coalesce((SELECT string_agg(r::text, ',' ORDER BY r.id) FROM reports r), '') ||
    coalesce((SELECT string_agg(f::text, ',' ORDER BY f.id) FROM reflections f), '')) AS digest`)) as {
    digest: string;
  }[];
  return row!.digest;
}
