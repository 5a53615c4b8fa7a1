// A build step for the client's start. A bundler keeps each module whole in one chunk, in the chunk of the first code
// that needs it: Vue's runtime is one file per package, so the parts of it that only later pages use (transitions,
// teleport, form bindings, async components) would ride in the entry with the rest. `laterParts` cuts named exports of
// such a module, with whatever only they need, into modules of their own, grouped by which of the named exports
// need them; each group then lands in the chunk of the code that imports it, and what the entry needs stays in the
// entry. What the module keeps, and the order it runs in, does not change.
import { readFileSync } from 'node:fs'
import { parseSync, type Plugin } from 'vite'

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (v: unknown): v is Node => !!v && typeof v === 'object' && typeof (v as Node).type === 'string'
const node = (v: unknown) => v as Node
const nodes = (v: unknown) => (v as (Node | null)[]).filter((n): n is Node => !!n)
const nameOf = (n: Node) => (n.type === 'Identifier' ? String(n.name) : String(n.value))

/** Child nodes that can name a binding: a property's key and a member's name (written plainly) name none. */
function children(n: Node): Node[] {
  const out: Node[] = []
  for (const [k, v] of Object.entries(n)) {
    if (k === 'key' && !n.computed && (n.type === 'Property' || n.type === 'MethodDefinition' || n.type === 'PropertyDefinition')) continue
    if (k === 'property' && n.type === 'MemberExpression' && !n.computed) continue
    if (Array.isArray(v)) for (const c of v) if (isNode(c)) out.push(c)
    if (isNode(v)) out.push(v)
  }
  return out
}

function patternNames(p: Node, out: string[] = []): string[] {
  if (p.type === 'Identifier') out.push(String(p.name))
  else if (p.type === 'ObjectPattern') for (const prop of nodes(p.properties)) patternNames(prop.type === 'RestElement' ? node(prop.argument) : node(prop.value), out)
  else if (p.type === 'ArrayPattern') for (const e of nodes(p.elements)) patternNames(e, out)
  else if (p.type === 'RestElement') patternNames(node(p.argument), out)
  else if (p.type === 'AssignmentPattern') patternNames(node(p.left), out)
  return out
}

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'])

/** The names a block declares for itself: its let, const, class and function declarations. */
function blockNames(body: Node[], out: Set<string>) {
  for (const d of body) {
    if (d.type === 'VariableDeclaration' && d.kind !== 'var') for (const x of nodes(d.declarations)) patternNames(node(x.id)).forEach((n) => out.add(n))
    else if ((d.type === 'FunctionDeclaration' || d.type === 'ClassDeclaration') && d.id) out.add(String(node(d.id).name))
  }
}

/** The var names of a function's body, nested blocks included, nested functions not. */
function varNames(n: Node, out: Set<string>) {
  if (n.type === 'VariableDeclaration' && n.kind === 'var') for (const x of nodes(n.declarations)) patternNames(node(x.id)).forEach((v) => out.add(v))
  for (const c of children(n)) if (!FUNCTIONS.has(c.type)) varNames(c, out)
}

/** Build-time constants (the build's `define`s) a condition is written with. */
export type Constants = ReadonlyMap<string, boolean | string>

function memberPath(n: Node): string | undefined {
  if (n.type === 'Identifier') return String(n.name)
  if (n.type !== 'MemberExpression' || n.computed) return undefined
  const o = memberPath(node(n.object))
  return o === undefined ? undefined : o + '.' + String(node(n.property).name)
}

/** The value of a condition made of build-time constants, or undefined when it is not one. */
export function evaluate(n: Node, consts: Constants): boolean | string | undefined {
  switch (n.type) {
    case 'Literal':
      return typeof n.value === 'boolean' || typeof n.value === 'string' ? n.value : undefined
    case 'ParenthesizedExpression':
      return evaluate(node(n.expression), consts)
    case 'Identifier':
    case 'MemberExpression': {
      const path = memberPath(n)
      return path === undefined ? undefined : consts.get(path)
    }
    case 'UnaryExpression': {
      const v = n.operator === '!' ? evaluate(node(n.argument), consts) : undefined
      return v === undefined ? undefined : !v
    }
    case 'BinaryExpression': {
      const [a, b] = [evaluate(node(n.left), consts), evaluate(node(n.right), consts)]
      if (a === undefined || b === undefined) return undefined
      if (n.operator === '===' || n.operator === '==') return a === b
      if (n.operator === '!==' || n.operator === '!=') return a !== b
      return undefined
    }
    case 'LogicalExpression': {
      const a = evaluate(node(n.left), consts)
      if (a === undefined) return undefined
      if (n.operator === '&&') return a ? evaluate(node(n.right), consts) : a
      if (n.operator === '||') return a ? a : evaluate(node(n.right), consts)
      return undefined
    }
  }
  return undefined
}

/**
 * Every identifier of `root` that names a binding of the enclosing module, not one of its own scopes, and whether it
 * is assigned; a branch that a build-time constant rules out is not read. A label or a name no scope declares counts
 * too: never fewer references than the code makes.
 */
function references(root: Node, consts: Constants, visit: (name: string, assigned: boolean) => void) {
  const scopes: Set<string>[] = []
  const outer = (name: string) => !scopes.some((s) => s.has(name))
  const go = (n: Node) => {
    // the branches a constant condition never takes
    if (n.type === 'IfStatement' || n.type === 'ConditionalExpression') {
      const t = evaluate(node(n.test), consts)
      go(node(n.test))
      if (t === undefined || t) go(node(n.consequent))
      if ((t === undefined || !t) && isNode(n.alternate)) go(n.alternate)
      return
    }
    if (n.type === 'LogicalExpression') {
      const t = evaluate(node(n.left), consts)
      go(node(n.left))
      const skip = t !== undefined && (n.operator === '&&' ? !t : n.operator === '||' ? !!t : false)
      if (!skip) go(node(n.right))
      return
    }
    const opened = scopes.length
    const names = new Set<string>()
    if (FUNCTIONS.has(n.type)) {
      for (const p of nodes(n.params)) patternNames(p).forEach((x) => names.add(x))
      if (n.type === 'FunctionExpression' && n.id) names.add(String(node(n.id).name))
      const body = node(n.body)
      varNames(body, names)
      if (body.type === 'BlockStatement') blockNames(nodes(body.body), names)
    } else if (n.type === 'BlockStatement' || n.type === 'StaticBlock') blockNames(nodes(n.body), names)
    else if (n.type === 'SwitchStatement') for (const c of nodes(n.cases)) blockNames(nodes(c.consequent), names)
    else if (n.type === 'ForStatement' || n.type === 'ForInStatement' || n.type === 'ForOfStatement') {
      const init = n.type === 'ForStatement' ? n.init : n.left
      if (isNode(init) && init.type === 'VariableDeclaration' && init.kind !== 'var') for (const d of nodes(init.declarations)) patternNames(node(d.id)).forEach((x) => names.add(x))
    } else if (n.type === 'CatchClause' && isNode(n.param)) patternNames(n.param).forEach((x) => names.add(x))
    else if (n.type === 'ClassExpression' && n.id) names.add(String(node(n.id).name))
    if (names.size) scopes.push(names)
    if (n.type === 'Identifier' && outer(String(n.name))) visit(String(n.name), false)
    const written = n.type === 'AssignmentExpression' ? patternNames(node(n.left)) : n.type === 'UpdateExpression' ? patternNames(node(n.argument)) : []
    for (const a of written) if (outer(a)) visit(a, true)
    for (const c of children(n)) go(c)
    scopes.length = opened
  }
  go(root)
}

/** Whether evaluating `n` does nothing but make a value: a function, a literal, a call the code marks as pure. */
function pureExpression(n: Node, code: string): boolean {
  const all = (list: unknown) => nodes(list).every((e) => pureExpression(e, code))
  switch (n.type) {
    case 'Literal':
    case 'Identifier':
    case 'ThisExpression':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
      return true
    case 'TemplateLiteral':
      return all(n.expressions)
    case 'ParenthesizedExpression':
      return pureExpression(node(n.expression), code)
    case 'UnaryExpression':
      return n.operator !== 'delete' && pureExpression(node(n.argument), code)
    case 'BinaryExpression':
    case 'LogicalExpression':
      return pureExpression(node(n.left), code) && pureExpression(node(n.right), code)
    case 'ConditionalExpression':
      return pureExpression(node(n.test), code) && pureExpression(node(n.consequent), code) && pureExpression(node(n.alternate), code)
    case 'ArrayExpression':
      return nodes(n.elements).every((e) => e.type !== 'SpreadElement' && pureExpression(e, code))
    case 'ObjectExpression':
      return nodes(n.properties).every((p) => p.type === 'Property' && (!p.computed || pureExpression(node(p.key), code)) && pureExpression(node(p.value), code))
    case 'CallExpression':
    case 'NewExpression': {
      // a call marked /* @__PURE__ */ (as bundlers read it), or Symbol()
      const marked = /[#@]__PURE__\s*\*\/\s*$/.test(code.slice(Math.max(0, n.start - 40), n.start))
      const symbol = node(n.callee).type === 'Identifier' && node(n.callee).name === 'Symbol'
      return (marked || symbol) && all(n.arguments)
    }
  }
  return false
}

/** Whether running the declaration does nothing but make its bindings: only then may it be left out or run later. */
function pureDeclaration(decl: Node, code: string): boolean {
  if (decl.type === 'FunctionDeclaration') return true
  if (decl.type === 'ClassDeclaration') {
    const members = nodes(node(decl.body).body)
    return (!isNode(decl.superClass) || decl.superClass.type === 'Identifier') && !members.some((m) => m.static || m.computed || m.type === 'StaticBlock')
  }
  if (decl.type === 'VariableDeclaration') return nodes(decl.declarations).every((d) => !isNode(d.init) || pureExpression(d.init, code))
  return false
}

interface Statement {
  /** From the end of the statement before, so the comments above it (pure annotations among them) go with it. */
  from: number
  end: number
  /** Where its declaration starts, past an `export`. */
  declStart: number
  names: string[]
  /** running it does nothing but make its bindings */
  pure: boolean
  /** The module's bindings it names (never fewer than it reads), and those it assigns. */
  refs: Set<string>
  assigns: Set<string>
}

interface Import {
  source: string
  imported: string
}

export interface Split {
  /** The module without the parts moved out. */
  main: string
  /** Each group: its code (importing from `mainId`, the sources the module imports from, and the other groups). */
  groups: { code: string; exports: string[] }[]
  /** Export name → index of the group that now exports it. */
  moved: Map<string, number>
}

export const laterExport = (name: string) => '__later_' + name

/**
 * Cuts `names` (exports of the module `code`) out into groups. `ids` writes the import source of the module itself
 * (`main`), of one of its groups, or of a source it imports from (`resolve`), as the bundler will find them.
 */
export function splitModule(
  code: string,
  names: readonly string[],
  ids: { main: string; group: (i: number) => string; source: (source: string, imported: string) => string },
  consts: Constants = new Map(),
): Split {
  const program = node(parseSync('module.js', code).program)
  const statements: Statement[] = []
  const imports = new Map<string, Import>()
  const importDecls: Node[] = []
  const exportList: { local: string; exported: string }[] = []
  let exportListNode: Node | undefined
  const exportedDecls = new Map<string, string>()
  let prevEnd = 0
  for (const s of nodes(program.body)) {
    const from = prevEnd
    prevEnd = s.end
    if (s.type === 'ImportDeclaration') {
      importDecls.push(s)
      for (const sp of nodes(s.specifiers)) {
        const imported = sp.type === 'ImportDefaultSpecifier' ? 'default' : sp.type === 'ImportNamespaceSpecifier' ? '*' : nameOf(node(sp.imported))
        imports.set(String(node(sp.local).name), { source: String(node(s.source).value), imported })
      }
      continue
    }
    if (s.type === 'ExportAllDeclaration' || (s.type === 'ExportNamedDeclaration' && s.source)) continue
    if (s.type === 'ExportNamedDeclaration' && !s.declaration) {
      if (exportListNode) throw new Error('later parts: more than one export list')
      exportListNode = s
      for (const sp of nodes(s.specifiers)) exportList.push({ local: nameOf(node(sp.local)), exported: nameOf(node(sp.exported)) })
      continue
    }
    const decl = s.type === 'ExportNamedDeclaration' ? node(s.declaration) : s
    let declared: string[] = []
    if (decl.type === 'FunctionDeclaration' || decl.type === 'ClassDeclaration') declared = [String(node(decl.id).name)]
    else if (decl.type === 'VariableDeclaration') for (const d of nodes(decl.declarations)) patternNames(node(d.id), declared)
    if (s !== decl) for (const n of declared) exportedDecls.set(n, n)
    const refs = new Set<string>()
    const assigns = new Set<string>()
    references(decl, consts, (name, assigned) => (assigned ? assigns : refs).add(name))
    statements.push({ from, end: s.end, declStart: decl.start, names: declared, pure: declared.length > 0 && pureDeclaration(decl, code), refs, assigns })
  }

  const declOf = new Map<string, number>()
  statements.forEach((s, i) => s.names.forEach((n) => declOf.set(n, i)))
  // what a statement needs: the declarations it mentions
  const deps = statements.map((s, i) => new Set([...s.refs].map((r) => declOf.get(r)).filter((j): j is number => j !== undefined && j !== i)))
  const closure = (roots: Iterable<number>, stop?: Set<number>) => {
    const seen = new Set<number>()
    const todo = [...roots]
    while (todo.length) {
      const i = todo.pop()!
      if (seen.has(i) || stop?.has(i)) continue
      seen.add(i)
      todo.push(...deps[i])
    }
    return seen
  }

  const exportsOf = new Map<string, string>([...exportedDecls, ...exportList.map((e) => [e.exported, e.local] as const)])
  const later = new Set(names)
  for (const n of names) if (!exportsOf.has(n) || !declOf.has(exportsOf.get(n)!)) throw new Error(`later parts: the module declares no export ${n}`)
  // what runs at the module's start (a statement, a declaration that does more than make its bindings) stays, and so
  // does every export not named
  const keptRoots = statements.flatMap((s, i) => (!s.pure || s.names.some((n) => [...exportsOf].some(([e, l]) => l === n && !later.has(e))) ? [i] : []))
  const laterRoots = names.map((n) => declOf.get(exportsOf.get(n)!)!)
  // what nothing runs (reached by no export and no statement that runs, the constants' dead branches aside) is left out
  const live = closure([...keptRoots, ...laterRoots])
  // a binding and whatever writes to it stay in one module: an imported binding cannot be written
  for (const i of live) for (const a of statements[i].assigns) {
    const j = declOf.get(a)
    if (j !== undefined && j !== i) deps[j].add(i)
  }
  const kept = closure(keptRoots)
  /** Which kept statement needs statement `i`: the chain from it back to a kept root, by declared names. */
  const keptPath = (i: number) => {
    const from = new Map<number, number>(keptRoots.map((r) => [r, -1]))
    const todo = [...keptRoots]
    while (todo.length && !from.has(i)) {
      const j = todo.shift()!
      for (const d of deps[j]) {
        if (from.has(d)) continue
        from.set(d, j)
        todo.push(d)
      }
    }
    const path: string[] = []
    for (let k = i; k >= 0; k = from.get(k) ?? -1) path.push(statements[k].names.join(', ') || `line ${code.slice(0, statements[k].end).split('\n').length}`)
    return path
  }
  const reach = new Map<string, Set<number>>()
  for (const n of names) {
    const root = declOf.get(exportsOf.get(n)!)!
    if (kept.has(root)) throw new Error(`later parts: ${n} is needed by what the module keeps (${keptPath(root).join(' ← ')})`)
    reach.set(n, closure([root], kept))
  }
  // a statement goes to the group of exactly the names that need it
  const signature = new Map<number, string>()
  for (const [n, set] of reach) for (const i of set) signature.set(i, (signature.has(i) ? signature.get(i) + ',' : '') + n)
  const groupKeys = [...new Set(signature.values())]
  const groupOf = new Map([...signature].map(([i, key]) => [i, groupKeys.indexOf(key)]))

  // the module itself, without the moved statements, exporting what the groups read of it
  const usedByKept = new Set([...kept].flatMap((i) => [...statements[i].refs]))
  // an import that only what is left out read
  const unread = (local: string) => !usedByKept.has(local)
  const usedByGroups = new Set([...groupOf.keys()].flatMap((i) => [...statements[i].refs]))
  const cuts: { from: number; end: number; text: string }[] = []
  statements.forEach((s, i) => {
    if (groupOf.has(i) || !live.has(i)) cuts.push({ from: s.from, end: s.end, text: '' })
  })
  for (const d of importDecls) {
    const specs = nodes(d.specifiers)
    const keep = specs.filter((sp) => !unread(String(node(sp.local).name)))
    if (keep.length !== specs.length) cuts.push({ from: d.start, end: d.end, text: importText(keep, String(node(d.source).value), code) })
  }
  const internals = [...usedByGroups].filter((r) => {
    const i = declOf.get(r)
    return i !== undefined && !groupOf.has(i)
  })
  const ownExports = exportList.filter((e) => !later.has(e.exported)).map((e) => (e.local === e.exported ? e.local : `${e.local} as ${e.exported}`))
  const tail = [...ownExports, ...internals.map((n) => `${n} as ${laterExport(n)}`)]
  if (exportListNode) cuts.push({ from: exportListNode.start, end: exportListNode.end, text: `export { ${tail.join(', ')} };` })
  else if (internals.length) cuts.push({ from: code.length, end: code.length, text: `\nexport { ${tail.join(', ')} };\n` })
  let main = ''
  let at = 0
  for (const c of cuts.sort((a, b) => a.from - b.from)) {
    main += code.slice(at, c.from) + c.text
    at = c.end
  }
  main += code.slice(at)

  const groups = groupKeys.map((_, g) => {
    const own = [...groupOf].filter(([, k]) => k === g).map(([i]) => i).sort((a, b) => a - b)
    const declared = new Set(own.flatMap((i) => statements[i].names))
    const lines: string[] = []
    const fromMain: string[] = []
    const fromGroups = new Map<number, string[]>()
    const fromSources = new Map<string, string[]>()
    for (const r of new Set(own.flatMap((i) => [...statements[i].refs]))) {
      if (declared.has(r)) continue
      const i = declOf.get(r)
      if (i !== undefined) {
        if (groupOf.has(i)) push(fromGroups, groupOf.get(i)!, r)
        else fromMain.push(`${laterExport(r)} as ${r}`)
        continue
      }
      const imp = imports.get(r)
      if (!imp) continue
      if (imp.imported === '*') throw new Error(`later parts: a moved part reads the namespace ${imp.source}`)
      push(fromSources, ids.source(imp.source, imp.imported), imp.imported === r ? r : `${imp.imported} as ${r}`)
    }
    if (fromMain.length) lines.push(`import { ${fromMain.join(', ')} } from ${JSON.stringify(ids.main)};`)
    for (const [k, list] of fromGroups) lines.push(`import { ${list.join(', ')} } from ${JSON.stringify(ids.group(k))};`)
    for (const [src, list] of fromSources) lines.push(`import { ${list.join(', ')} } from ${JSON.stringify(src)};`)
    for (const i of own) lines.push(code.slice(statements[i].from, statements[i].declStart).replace(/export\s*$/, '') + code.slice(statements[i].declStart, statements[i].end))
    const exported = [...declared]
    const alias = [...exportsOf].filter(([e, l]) => later.has(e) && declared.has(l) && e !== l).map(([e, l]) => `${l} as ${e}`)
    lines.push(`export { ${[...exported, ...alias].join(', ')} };`)
    return { code: lines.join('\n') + '\n', exports: [...exported, ...alias.map((a) => a.split(' as ')[1])] }
  })
  const moved = new Map(names.map((n) => [n, groupOf.get(declOf.get(exportsOf.get(n)!)!)!]))
  return { main, groups, moved }
}

function push<K>(m: Map<K, string[]>, k: K, v: string) {
  const list = m.get(k)
  if (list) list.push(v)
  else m.set(k, [v])
}

function importText(specs: Node[], source: string, code: string): string {
  if (!specs.length) return `import ${JSON.stringify(source)};`
  const named = specs.filter((s) => s.type === 'ImportSpecifier').map((s) => code.slice(s.start, s.end))
  const other = specs.filter((s) => s.type !== 'ImportSpecifier').map((s) => code.slice(s.start, s.end))
  return `import ${[...other, ...(named.length ? [`{ ${named.join(', ')} }`] : [])].join(', ')} from ${JSON.stringify(source)};`
}

/**
 * The plugin: `modules` names the packages to cut (bare specifiers, resolved as the app resolves them) and the
 * exports to cut out of each; `facades` the packages that re-export them (`vue` re-exports its runtime packages).
 * Every import of a cut export, from the package or a facade, is sent to the group that now holds it. An export
 * that what the module keeps needs cannot be cut: the build stops and says which.
 */
export function laterParts(modules: { from: string; names: readonly string[] }[], facades: readonly string[]): Plugin {
  const PREFIX = '\0later-parts:'
  const mains = new Map<string, string>()
  const groupCode = new Map<string, string>()
  const movedTo = new Map<string, string>()
  const specifiers = new Set([...facades, ...modules.map((m) => m.from)])
  const consts = new Map<string, boolean | string>()
  return {
    name: 'lumavest:later-parts',
    apply: 'build',
    configResolved(config) {
      // the constants the build writes in, read as the build's own define step reads them
      const define: Record<string, unknown> = { 'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV || config.mode), ...config.define }
      for (const [k, v] of Object.entries(define)) {
        let value: unknown = v
        if (typeof v === 'string') {
          try {
            value = JSON.parse(v)
          } catch {
            continue
          }
        }
        if (typeof value === 'boolean' || typeof value === 'string') consts.set(k, value)
      }
    },
    async buildStart() {
      const importer = new URL('../package.json', import.meta.url).pathname
      const resolved = new Map<string, string>()
      for (const m of modules) {
        const r = await this.resolve(m.from, importer)
        if (!r) throw new Error(`later parts: cannot find ${m.from}`)
        resolved.set(m.from, r.id)
      }
      // the groups of the modules cut earlier in the list are known when a later one imports from them
      for (const [k, m] of modules.entries()) {
        const id = resolved.get(m.from)!
        const code = readFileSync(id, 'utf8')
        const sources = new Map<string, string>()
        for (const s of new Set([...code.matchAll(/^import\s[^;]*?from\s*['"]([^'"]+)['"]/gm)].map((x) => x[1]))) {
          const r = await this.resolve(s, id)
          if (!r) throw new Error(`later parts: cannot resolve ${s} from ${m.from}`)
          sources.set(s, r.id)
        }
        const split = splitModule(code, m.names, {
          main: id,
          group: (i) => `${PREFIX}${k}:${i}`,
          source: (s, imported) => (specifiers.has(s) && movedTo.has(imported) ? movedTo.get(imported)! : sources.get(s) ?? s),
        }, consts)
        mains.set(id, split.main)
        split.groups.forEach((g, i) => groupCode.set(`${PREFIX}${k}:${i}`, g.code))
        for (const [n, g] of split.moved) movedTo.set(n, `${PREFIX}${k}:${g}`)
      }
    },
    resolveId(id) {
      // a group is only declarations: one that nothing imports is left out whole
      return groupCode.has(id) ? { id, moduleSideEffects: false } : null
    },
    load(id) {
      return groupCode.get(id) ?? mains.get(id.split('?')[0]) ?? null
    },
    transform: {
      order: 'post',
      handler(code, id) {
        if (groupCode.has(id) || !/\bfrom\s*['"](vue|@vue\/runtime-[a-z]+)['"]/.test(code)) return null
        const out = rewriteImports(code, specifiers, movedTo, id)
        return out === code ? null : { code: out, map: null }
      },
    },
  }
}

/** Sends the imports of moved exports (from `specifiers`) to the modules that now hold them. */
export function rewriteImports(code: string, specifiers: ReadonlySet<string>, movedTo: ReadonlyMap<string, string>, id = 'module.js'): string {
  const program = node(parseSync(id.replace(/\?.*$/, ''), code, { lang: 'js' }).program)
  const cuts: { start: number; end: number; text: string }[] = []
  for (const s of nodes(program.body)) {
    if ((s.type === 'ExportNamedDeclaration' || s.type === 'ExportAllDeclaration') && s.source && specifiers.has(String(node(s.source).value))) {
      if (s.type === 'ExportNamedDeclaration' && nodes(s.specifiers).some((sp) => movedTo.has(nameOf(node(sp.local))))) throw new Error(`later parts: ${id} re-exports a moved part`)
      continue
    }
    if (s.type !== 'ImportDeclaration' || !specifiers.has(String(node(s.source).value))) continue
    const specs = nodes(s.specifiers)
    if (specs.some((sp) => sp.type === 'ImportNamespaceSpecifier')) throw new Error(`later parts: ${id} imports the namespace of ${String(node(s.source).value)}`)
    const moving = specs.filter((sp) => sp.type === 'ImportSpecifier' && movedTo.has(nameOf(node(sp.imported))))
    if (!moving.length) continue
    const rest = specs.filter((sp) => !moving.includes(sp))
    const bySource = new Map<string, string[]>()
    for (const sp of moving) push(bySource, movedTo.get(nameOf(node(sp.imported)))!, code.slice(sp.start, sp.end))
    const lines = [...bySource].map(([src, list]) => `import { ${list.join(', ')} } from ${JSON.stringify(src)};`)
    if (rest.length) lines.unshift(importText(rest, String(node(s.source).value), code))
    cuts.push({ start: s.start, end: s.end, text: lines.join(' ') })
  }
  let out = ''
  let at = 0
  for (const c of cuts) {
    out += code.slice(at, c.start) + c.text
    at = c.end
  }
  return out + code.slice(at)
}
