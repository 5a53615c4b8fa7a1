// `npm run operator -- add MOBILE_OR_NAME --role admin|service|catalogue | list | disable NAME | enable NAME | reset NAME`:
// the console's operators, on the database of DATA_DIR or DATABASE_URL (the server may be running). `add` and
// `reset` print a one-time password, to be changed at the first sign-in; an admin also enrols a one-time-code app then.
import { addOperator, commandActor, listOperators, operatorByName, resetOperatorPassword, setOperatorDisabled, type Actor } from '../server/admin'
import type { Db } from '../server/core/database'
import { ReplyError } from '../server/core/envelope'
import { shopDateTime } from '../server/core/time'
import { onServerDatabase, runCommand } from './operator'

const USAGE = 'usage: npm run operator -- add MOBILE_OR_NAME --role admin|service|catalogue | list | disable NAME | enable NAME | reset NAME'

/** One command on the database: what it prints, and its exit code. */
export async function operatorCommand(db: Db, args: string[], now: number, actor: Actor = commandActor('npm run operator')): Promise<{ code: number; out: string[]; err: string[] }> {
  // A missing name becomes '', which fails the checks below and ends at the usage line.
  const [command, name = '', ...rest] = args
  const out: string[] = []
  const err: string[] = []
  // `--role admin` counts only directly after the name, `--role=admin` anywhere after it; slice(7)
  // cuts off the seven characters of `--role=`. The value goes to addOperator as typed.
  const role = rest[0] === '--role' ? rest[1] : rest.find((a) => a.startsWith('--role='))?.slice(7)
  try {
    if (command === 'list') {
      const all = await listOperators(db)
      if (all.length === 0) out.push('no operators yet: npm run operator -- add NAME --role admin')
      for (const o of all) {
        // The order matters: a disabled operator who still has a one-time password is listed as
        // disabled.
        const state = o.disabled_at !== null ? 'disabled' : o.must_change_password ? 'one-time password' : 'active'
        out.push(`${o.id}\t${o.name}\t${o.role}\t${state}${o.role === 'admin' ? (o.totp_secret ? '\tcode app enrolled' : '\tcode app not enrolled') : ''}\tadded ${shopDateTime(o.created_at)}`)
      }
      return { code: 0, out, err }
    }
    // Without a role, `add` adds nobody and falls through to the usage line.
    if (command === 'add' && name && role) {
      const { operator, password } = await addOperator(db, actor, name, role, now)
      out.push(`operator ${operator.name} (${operator.role}) added; one-time password: ${password}`, 'it must be changed at the first sign-in' + (operator.role === 'admin' ? ', where the one-time-code app is enrolled too' : ''))
      return { code: 0, out, err }
    }
    // An extra argument, as in `disable NAME now`, changes nothing and gets the usage line.
    if ((command === 'disable' || command === 'enable' || command === 'reset') && name && rest.length === 0) {
      const o = await operatorByName(db, name)
      if (!o) {
        err.push(`no operator ${name}`)
        return { code: 1, out, err }
      }
      if (command === 'reset') {
        const { password } = await resetOperatorPassword(db, actor, o.id, now)
        out.push(`operator ${o.name}: new one-time password ${password}` + (o.role === 'admin' ? '; the one-time-code app is enrolled again at the next sign-in' : ''))
      } else {
        // One call serves both commands: the flag is true for disable and false for enable.
        await setOperatorDisabled(db, actor, o.id, command === 'disable', now)
        out.push(`operator ${o.name} ${command}d` + (command === 'disable' ? '; its sessions have ended' : ''))
      }
      return { code: 0, out, err }
    }
  } catch (e) {
    // A ReplyError is reported by its message with exit code 1. Other errors go up to the caller;
    // from the command line that is runCommand, which prints them.
    if (e instanceof ReplyError) {
      err.push(e.message)
      return { code: 1, out, err }
    }
    throw e
  }
  // Reached by an unknown command or one with missing or extra arguments; code 2 tells this apart
  // from the 1 of a refused command.
  err.push(USAGE)
  return { code: 2, out, err }
}

// Importing this module for operatorCommand must not open a database, so the command runs only
// when this script was the one started.
if (process.argv[1]?.endsWith('operators.ts')) {
  await runCommand(() =>
    onServerDatabase(async (db) => {
      const r = await operatorCommand(db, process.argv.slice(2), Date.now())
      // Results go to stdout and errors to stderr, so the list can be piped on its own.
      for (const line of r.out) console.log(line)
      for (const line of r.err) console.error(line)
      return r.code
    }),
  )
}
