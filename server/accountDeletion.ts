// Deleting an account: personal data goes, the books stay.
import { addCashback, cashbackSummary } from './cashback'
import type { DB } from './db'
import type { UserRow } from './users'

/**
 * Orders stay for the hotels' books, without the guest's name and number.
 * Returns the number of orders changed.
 */
export function anonymiseOrdersOf(db: DB, userId: number): number {
  return db.prepare("UPDATE orders SET contact_name = '', contact_phone = '' WHERE user_id = ?").run(userId).changes
}

/**
 * Deletes an account in one transaction: its logins, codes, roles and unused coupons go; the
 * money rows and used coupons stay with the emptied user row, the balance closed to zero;
 * orders lose the guest data. The number is freed, so a new login makes a new account.
 * Returns the avatar the user had, for the caller to remove the picture once it is done.
 */
export function deleteAccount(db: DB, user: UserRow, now: number): { avatar: string } {
  db.transaction(() => {
    anonymiseOrdersOf(db, user.id)
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM sms_codes WHERE area_code = ? AND phone = ?').run(user.area_code, user.phone)
    db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM hotel_staff WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM agent_bindings WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM agent_bind_failures WHERE user_id = ?').run(user.id)
    db.prepare("DELETE FROM coupons WHERE user_id = ? AND state <> 'used'").run(user.id)
    const { totalFen } = cashbackSummary(db, user.id, now)
    if (totalFen !== 0) {
      addCashback(db, { userId: user.id, amountFen: -totalFen, kind: totalFen > 0 ? 'close' : 'adjust', note: '账号注销', createdAt: now })
    }
    db.prepare(
      `UPDATE users SET area_code = '', phone = 'deleted:' || id, nickname = '', real_name = '', avatar = '',
         member_open_at = NULL, member_until = NULL, deleted_at = ? WHERE id = ?`,
    ).run(now, user.id)
  })()
  return { avatar: user.avatar }
}
