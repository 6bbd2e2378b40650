// Schema of the applications made through an agent's recruiting codes: who applied to which
// agent, and the recruitment record it became. Versions 1150-1199. The tables it names are
// created by the agent migrations (1300 on); SQLite resolves references when rows are written.
import type { Migration } from '../migrations'

export const agentJoinMigrations: Migration[] = [
  {
    version: 1150,
    name: 'applications through recruiting codes',
    up(db) {
      db.exec(`
        -- kind: the code that was opened, hotel or agent; one application per user and agent
        CREATE TABLE agent_join_applications (
          recruitment_id INTEGER PRIMARY KEY REFERENCES agent_recruitments(id) ON DELETE CASCADE,
          agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('hotel', 'agent')),
          UNIQUE (agent_id, user_id)
        );
      `)
    },
  },
]
