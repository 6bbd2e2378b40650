// Schema of the applications made through an agent's recruiting codes: who applied to which
// agent, and the recruitment record it became. Versions 1350-1399 of the agents' range, after
// the agent migrations that create the tables it names.
import type { Migration } from '../migrations'

export const agentJoinMigrations: Migration[] = [
  {
    version: 1350,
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
