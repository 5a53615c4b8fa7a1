/*
 * Checks how CPU list text becomes core shares and then a command line, on literal lists, so
 * taskset never runs and the machine's own cores don't matter.
 */
import { describe, expect, it } from 'vitest'
import { coreLayout, onCores, parseCpuList } from './pinning'

describe('the scale benchmark’s cores', () => {
  // Ranges include both ends: 0,2,4-7 is two single cores plus four.
  it.each([
    ['0-14', 15],
    ['0,2,4-7', 6],
    ['3', 1],
  ])('reads the CPU list %s', (list, n) => expect(parseCpuList(list)).toHaveLength(n))

  it('gives the servers 8 cores, PostgreSQL 2 and the load generator the rest, of the cores it may use', () => {
    expect(coreLayout(parseCpuList('0-14'))).toEqual({ servers: '0,1,2,3,4,5,6,7', database: '8,9', load: '10,11,12,13,14', loadCores: 5 })
    // With no cores for the database its slice joins to an empty string, so it falls back to the
    // load's list: 15 - 8 = 7 shared cores.
    expect(coreLayout(parseCpuList('0-14'), 8, 0)).toMatchObject({ database: '8,9,10,11,12,13,14', load: '8,9,10,11,12,13,14', loadCores: 7 })
    // a machine that lends this process other cores
    expect(coreLayout(parseCpuList('16-31'))?.load).toBe('26,27,28,29,30,31')
    // too few for a load generator of its own: nothing pinned
    expect(coreLayout(parseCpuList('0-10'))).toBeNull()
    // Number('x') is NaN, which fails the integer check on the range's end.
    expect(() => parseCpuList('0-x')).toThrow(/not a CPU list/)
  })

  it('runs a command on its cores through taskset, or as it is', () => {
    expect(onCores('0,1', 'node', ['a.ts'])).toEqual(['taskset', ['-c', '0,1', 'node', 'a.ts']])
    expect(onCores(undefined, 'node', ['a.ts'])).toEqual(['node', ['a.ts']])
  })
})
