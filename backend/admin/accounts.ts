// Operator accounts, made and reset from the command line (backend/operator.ts): a generated
// password, hashed as the app's passwords are. A reset ends the operator's sessions and forgets
// the failed sign-ins of the name, so a locked-out operator can sign in with the new password.
import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import { credentialsRepo } from '../repos/credentials.ts'
import { operatorsRepo } from '../repos/operators.ts'
import { hashPassword } from '../domain/security.ts'
import { loginKeys } from './login.ts'

/** 2 to 32 Latin letters, digits, ".", "_" or "-". */
export const NAME_RULE = /^[A-Za-z0-9._-]{2,32}$/
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
const PASSWORD_LENGTH = 20

export class OperatorError extends Error {}

const newPassword = () => Array.from({ length: PASSWORD_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

/** A new operator; its password (the only time it is seen). */
export async function addOperator(db: DB, name: string, now: number): Promise<string> {
  if (!NAME_RULE.test(name)) throw new OperatorError(`the name must be 2 to 32 letters, digits, ".", "_" or "-" (got "${name}")`)
  const repo = operatorsRepo(db)
  const taken = () => new OperatorError(`operator "${name}" exists already: use "reset ${name}" for a new password`)
  if (await repo.byName(name)) throw taken()
  const password = newPassword()
  // The name may be taken meanwhile (another command at once): the insert itself decides.
  if ((await repo.add(name, await hashPassword(password), now)) === null) throw taken()
  return password
}

/** A new password for an operator; their sessions end and their failed sign-ins are forgotten. */
export async function resetOperator(db: DB, name: string, now: number): Promise<string> {
  const repo = operatorsRepo(db)
  const operator = await repo.byName(name)
  if (!operator) throw new OperatorError(`no operator "${name}": use "add ${name}" to make one`)
  const password = newPassword()
  const hash = await hashPassword(password)
  const credentials = credentialsRepo(db)
  await db.tx(async () => {
    await repo.setPassword(operator.id, hash, now)
    await credentials.clearFailures(loginKeys.name(operator.name))
    await credentials.clearFailuresStartingWith(loginKeys.pairPrefix(operator.name))
  })
  return password
}
