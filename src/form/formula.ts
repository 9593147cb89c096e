/**
 * The conditional formula of a field or option: a logical expression over the condition names
 * c1..cN. It comes from the project configuration and is parsed here into a small tree, never run
 * as code. Precedence: `!` over `&&` over `||`.
 */

export type Formula =
  | { readonly kind: 'name'; readonly index: number }
  | { readonly kind: 'not'; readonly operand: Formula }
  | { readonly kind: 'and' | 'or'; readonly left: Formula; readonly right: Formula }

export type ParsedFormula = { ok: true; formula: Formula } | { ok: false; error: string }

type Token = { kind: 'name'; index: number } | { kind: '&&' | '||' | '!' | '(' | ')' }

/** Deeper nesting than any real formula needs; keeps a hostile one from exhausting the stack. */
const MAX_DEPTH = 64

class FormulaError extends Error {}

function tokenize(text: string, conditionCount: number): Token[] {
  const tokens: Token[] = []
  let at = 0
  while (at < text.length) {
    const rest = text.slice(at)
    const space = /^\s+/.exec(rest)
    if (space) {
      at += space[0].length
      continue
    }
    // A name is taken whole: "c12" is never "c1" followed by something.
    const name = /^c([1-9][0-9]*)(?![A-Za-z0-9_$])/.exec(rest)
    if (name) {
      const index = Number(name[1])
      if (index > conditionCount) throw new FormulaError(`unknown name "${name[0]}" at ${at}`)
      tokens.push({ kind: 'name', index })
      at += name[0].length
      continue
    }
    const operator = ['&&', '||', '!', '(', ')'].find((op) => rest.startsWith(op))
    if (!operator) throw new FormulaError(`unexpected "${rest[0]}" at ${at}`)
    tokens.push({ kind: operator as '&&' | '||' | '!' | '(' | ')' })
    at += operator.length
  }
  return tokens
}

function parseTokens(tokens: Token[]): Formula {
  let position = 0
  const peek = () => tokens[position]
  const expect = (kind: Token['kind']) => {
    if (peek()?.kind !== kind) throw new FormulaError(`expected "${kind}" at token ${position + 1}`)
    position++
  }

  function or(depth: number): Formula {
    let left = and(depth)
    while (peek()?.kind === '||') {
      position++
      left = { kind: 'or', left, right: and(depth) }
    }
    return left
  }

  function and(depth: number): Formula {
    let left = not(depth)
    while (peek()?.kind === '&&') {
      position++
      left = { kind: 'and', left, right: not(depth) }
    }
    return left
  }

  function not(depth: number): Formula {
    if (depth > MAX_DEPTH) throw new FormulaError('nested too deeply')
    const token = peek()
    if (token?.kind === '!') {
      position++
      return { kind: 'not', operand: not(depth + 1) }
    }
    if (token?.kind === '(') {
      position++
      const inner = or(depth + 1)
      expect(')')
      return inner
    }
    if (token?.kind === 'name') {
      position++
      return { kind: 'name', index: token.index }
    }
    throw new FormulaError(token ? `unexpected "${token.kind}" at token ${position + 1}` : 'unexpected end')
  }

  const formula = or(0)
  if (position < tokens.length)
    throw new FormulaError(`unexpected "${tokens[position].kind}" at token ${position + 1}`)
  return formula
}

/** Parses `text` over the names c1..c`conditionCount`; anything else is rejected with a reason. */
export function parseFormula(text: string, conditionCount: number): ParsedFormula {
  try {
    return { ok: true, formula: parseTokens(tokenize(text, conditionCount)) }
  } catch (error) {
    if (error instanceof FormulaError) return { ok: false, error: error.message }
    throw error
  }
}

/** `values[K - 1]` is the truth value of cK. */
export function evaluateFormula(formula: Formula, values: readonly boolean[]): boolean {
  switch (formula.kind) {
    case 'name':
      return values[formula.index - 1] === true
    case 'not':
      return !evaluateFormula(formula.operand, values)
    case 'and':
      return evaluateFormula(formula.left, values) && evaluateFormula(formula.right, values)
    case 'or':
      return evaluateFormula(formula.left, values) || evaluateFormula(formula.right, values)
  }
}
