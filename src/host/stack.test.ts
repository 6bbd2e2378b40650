/*
 * Checks the page stack as a plain model: which life events an operation returns, in what order,
 * and which screens remain. Table cases run a list of operations on a fresh stack and compare the
 * events of the last operation only, so the earlier ones just set the scene. Screens are compared
 * as route#id, which tells a screen that was kept from a new one made at the same route. Separate
 * tests cover hidden tabs, load parameters and refused routes.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, RouteError } from './stack'
import type { RouteInfo } from './routes'

/**
 * The stack reads only path and tab; the other fields are there to satisfy RouteInfo and have no
 * effect on the results.
 */
const r = (path: string, tab = false): RouteInfo => ({
  path,
  tab,
  title: path,
  ownBar: false,
  barBg: '#fff',
  barText: '#000000',
  pageBg: '#fff',
  reachBottomDistance: 50,
})
const ROUTES = [r('/t/a', true), r('/t/b', true), r('/p/p'), r('/p/q'), r('/p/s')]

/**
 * A union of tuples, so that testing op[0] also settles whether op[1] is a url or an optional
 * number.
 */
type Op = [op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch', url: string] | [op: 'navigateBack', delta?: number]

function apply(s: PageStack, op: Op) {
  // With no number given, op[1] is undefined and the default of 1 applies. A delta of 9 on two
  // screens is cut to 1, because the bottom screen has to stay.
  if (op[0] === 'navigateBack') return s.navigateBack(op[1])
  return s[op[0]](op[1])
}

/** Events of the last step as "route#id:event", and the stack after it. */
function run(ops: Op[]) {
  // A new stack for each run makes ids start at 1, which the expected strings depend on. An id
  // goes to each screen created, so a tab that is shown again keeps its old one.
  const s = new PageStack(ROUTES)
  let last: ReturnType<typeof apply> = null
  for (const op of ops) last = apply(s, op)
  // Null and an empty list mean different things: null says the back would leave the app, while []
  // says the operation was accepted but changed nothing, as with switchTab to the tab already
  // shown.
  return {
    events: last === null ? null : last.map((e) => `${e.entry.route}#${e.entry.id}:${e.event}`),
    pages: s.pages().map((p) => `${p.route}#${p.id}`),
    alive: s.alive().map((p) => `${p.route}#${p.id}`),
  }
}

describe('PageStack', () => {
  // ids count up as screens are created: the first one is #1.
  it.each<[string, Op[], string[] | null, string[]]>([
    ['first tab', [['switchTab', '/t/a']], ['/t/a#1:load', '/t/a#1:show'], ['/t/a#1']],
    [
      'push over a tab',
      [
        ['switchTab', '/t/a'],
        ['navigateTo', '/p/p'],
      ],
      ['/t/a#1:hide', '/p/p#2:load', '/p/p#2:show'],
      ['/t/a#1', '/p/p#2'],
    ],
    [
      'push over a screen',
      [
        ['switchTab', '/t/a'],
        ['navigateTo', '/p/p'],
        ['navigateTo', '/p/q'],
      ],
      ['/p/p#2:hide', '/p/q#3:load', '/p/q#3:show'],
      ['/t/a#1', '/p/p#2', '/p/q#3'],
    ],
    [
      'back one',
      [['switchTab', '/t/a'], ['navigateTo', '/p/p'], ['navigateTo', '/p/q'], ['navigateBack']],
      ['/p/q#3:unload', '/p/p#2:show'],
      ['/t/a#1', '/p/p#2'],
    ],
    [
      'back two closes from the top down',
      [
        ['switchTab', '/t/a'],
        ['navigateTo', '/p/p'],
        ['navigateTo', '/p/q'],
        ['navigateBack', 2],
      ],
      ['/p/q#3:unload', '/p/p#2:unload', '/t/a#1:show'],
      ['/t/a#1'],
    ],
    [
      'back further than the stack stops at the bottom',
      [
        ['switchTab', '/t/a'],
        ['navigateTo', '/p/p'],
        ['navigateBack', 9],
      ],
      ['/p/p#2:unload', '/t/a#1:show'],
      ['/t/a#1'],
    ],
    [
      'back NaN counts as one',
      [
        ['switchTab', '/t/a'],
        ['navigateTo', '/p/p'],
        ['navigateTo', '/p/q'],
        ['navigateBack', NaN],
      ],
      ['/p/q#3:unload', '/p/p#2:show'],
      ['/t/a#1', '/p/p#2'],
    ],
    ['back on a tab leaves the app', [['switchTab', '/t/a'], ['navigateBack']], null, ['/t/a#1']],
    [
      'redirect closes the top',
      [
        ['switchTab', '/t/a'],
        ['navigateTo', '/p/p'],
        ['redirectTo', '/p/q'],
      ],
      ['/p/p#2:unload', '/p/q#3:load', '/p/q#3:show'],
      ['/t/a#1', '/p/q#3'],
    ],
    [
      'redirect from a tab keeps the tab alive',
      [
        ['switchTab', '/t/a'],
        ['redirectTo', '/p/p'],
      ],
      ['/t/a#1:hide', '/p/p#2:load', '/p/p#2:show'],
      ['/p/p#2'],
    ],
    [
      'switchTab closes every screen above the tabs',
      [
        ['switchTab', '/t/a'],
        ['navigateTo', '/p/p'],
        ['navigateTo', '/p/q'],
        ['switchTab', '/t/b'],
      ],
      ['/p/q#3:unload', '/p/p#2:unload', '/t/b#4:load', '/t/b#4:show'],
      ['/t/b#4'],
    ],
    [
      'a tab shown again is not loaded again',
      [
        ['switchTab', '/t/a'],
        ['switchTab', '/t/b'],
        ['switchTab', '/t/a'],
      ],
      ['/t/b#2:hide', '/t/a#1:show'],
      ['/t/a#1'],
    ],
    [
      'switchTab back to the tab below',
      [
        ['switchTab', '/t/a'],
        ['navigateTo', '/p/p'],
        ['switchTab', '/t/a'],
      ],
      ['/p/p#2:unload', '/t/a#1:show'],
      ['/t/a#1'],
    ],
    [
      'switchTab to the tab shown does nothing',
      [
        ['switchTab', '/t/a'],
        ['switchTab', '/t/a'],
      ],
      [],
      ['/t/a#1'],
    ],
    [
      'reLaunch closes everything, tabs too',
      [
        ['switchTab', '/t/a'],
        ['switchTab', '/t/b'],
        ['navigateTo', '/p/p'],
        ['reLaunch', '/p/q'],
      ],
      ['/p/p#3:unload', '/t/a#1:unload', '/t/b#2:unload', '/p/q#4:load', '/p/q#4:show'],
      ['/p/q#4'],
    ],
    [
      'reLaunch at the tab shown makes a new one',
      [
        ['switchTab', '/t/a'],
        ['reLaunch', '/t/a'],
      ],
      ['/t/a#1:hide', '/t/a#1:unload', '/t/a#2:load', '/t/a#2:show'],
      ['/t/a#2'],
    ],
    ['a screen opened first has nothing below', [['reLaunch', '/p/p'], ['navigateBack']], null, ['/p/p#1']],
    [
      'from a screen opened first to a tab',
      [
        ['reLaunch', '/p/p'],
        ['switchTab', '/t/a'],
      ],
      ['/p/p#1:unload', '/t/a#2:load', '/t/a#2:show'],
      ['/t/a#2'],
    ],
  ])('%s', (_name, ops, events, pages) => {
    // Events are compared with their order. For reLaunch that means pushed screens unload from the
    // top down, then the tabs in the order they were created, and only then does the new screen
    // load and show. A tab that was on top gets a hide before its unload.
    const out = run(ops)
    expect(out.events).toEqual(events)
    expect(out.pages).toEqual(pages)
  })

  it('keeps hidden tabs alive below other screens', () => {
    // Here /t/a is #1, /t/b #2 and /p/p #3. The redirect unloads #3 and creates /p/q as #4, while
    // both tabs stay in the tab map though neither is on top.
    const out = run([
      ['switchTab', '/t/a'],
      ['switchTab', '/t/b'],
      ['navigateTo', '/p/p'],
      ['redirectTo', '/p/q'],
    ])
    // The tabs come first, in the order they were created, then the screens that are not tabs.
    // pages() would leave out /t/a, since only the active tab is in the stack.
    expect(out.alive).toEqual(['/t/a#1', '/t/b#2', '/p/q#4'])
  })

  it('hands the query to load as parameters', () => {
    const s = new PageStack(ROUTES)
    s.switchTab('/t/a')
    const ev = s.navigateTo('/p/p?scene=a%20b&id=7')
    // Values are decoded but not converted: %20 becomes a space, and 7 stays the string '7'.
    expect(ev.find((e) => e.event === 'load')?.params).toEqual({ scene: 'a b', id: '7' })
  })

  it.each<[string, Op]>([
    ['unknown route', ['navigateTo', '/nope']],
    ['navigateTo a tab', ['navigateTo', '/t/b']],
    ['redirectTo a tab', ['redirectTo', '/t/b']],
    ['switchTab to a screen', ['switchTab', '/p/p']],
  ])('refuses %s and leaves the stack as it was', (_name, op) => {
    const s = new PageStack(ROUTES)
    s.switchTab('/t/a')
    s.navigateTo('/p/p')
    // The route is looked up and its kind checked before any entry is pushed or popped, so a throw
    // leaves the screens as they were.
    expect(() => apply(s, op)).toThrow(RouteError)
    expect(s.pages().map((p) => p.route)).toEqual(['/t/a', '/p/p'])
  })
})
