/*
 * Exercises createEarlyCalls over a service that numbers its calls, so the number in an answer
 * tells whether the early call was reused or a new one went out. The tests await start first and
 * then read through early.service, as a screen would. An answer from call 1 means reuse; a later
 * number means the held answer was already taken, out of date, dropped, failed or asked for with
 * something else. The asked list backs this up with what reached the service and in which order.
 */
import { describe, expect, it } from 'vitest'
import type { CallParams, CommonService } from './commonService'
import { createEarlyCalls, EARLY_ANSWER_LIFETIME_MS } from './earlyCalls'

/** A request service that answers every call with its number, or fails the calls listed. */
function countingService(failing: number[] = []) {
  // Reads and writes share this list, so a write takes a number too: after two reads and a write,
  // the next read answers with call 4.
  const asked: string[] = []
  const service = {
    getDataList: async (params: CallParams) => {
      asked.push(`${params.f} ${typeof params.v === 'string' ? params.v : JSON.stringify(params.v)}`)
      // The push comes first, so numbers start at 1: countingService([1]) fails the first call and
      // answers the second. Thrown inside an async function, the record reaches the caller as a
      // rejection.
      if (failing.includes(asked.length)) throw { status: '0', statusText: 'offline' }
      return { rStatus: '100', rData: [{ call: asked.length }] }
    },
    saveData: async (params: CallParams) => {
      asked.push(`${params.f} (write)`)
      return { rStatus: '100' }
    },
    setContentFav: async () => true,
  } as unknown as CommonService
  return { service, asked }
}

/**
 * Builds a new object per call, because taking an early answer overwrites v on the params it is
 * given.
 */
const pictures = (): CallParams<'getPicture'> => ({ f: 'getPicture', v: {} })

describe('a read asked for ahead of the screen', () => {
  it('is answered to the first screen call with the same function and values, once, without asking again', async () => {
    const { service, asked } = countingService()
    const early = createEarlyCalls(service)
    await early.start(pictures())
    const params = pictures()
    expect((await early.service.getDataList(params)).rData).toEqual([{ call: 1 }])
    // As after any call, the values are text now.
    expect(params.v).toBe('{}')
    expect((await early.service.getDataList(pictures())).rData).toEqual([{ call: 2 }])
    expect(asked).toEqual(['getPicture {}', 'getPicture {}'])
  })

  it.each([
    ['other values', { f: 'getPicture', v: { begin: 1 } }, 0],
    ['another function', { f: 'getCxLcList', v: {} }, 0],
    ['an answer past its lifetime', { f: 'getPicture', v: {} }, EARLY_ANSWER_LIFETIME_MS + 1],
  ] as const)('is not answered to a call with %s', async (_case, call, later) => {
    const { service, asked } = countingService()
    let clock = 1000
    const early = createEarlyCalls(service, () => clock)
    await early.start(pictures())
    // Only the last row moves the clock: 11001 - 1000 = 10001 ms, one past the limit. At exactly
    // 10000 the answer would still be taken, as the check is a strict greater-than.
    clock += later
    expect((await early.service.getDataList(structuredClone(call) as CallParams)).rData).toEqual([{ call: 2 }])
    expect(asked).toHaveLength(2)
  })

  it('that failed is asked again by the screen', async () => {
    const { service, asked } = countingService([1])
    const early = createEarlyCalls(service)
    await expect(early.start(pictures())).rejects.toMatchObject({ status: '0' })
    // The failed entry is still held after start rejects; taking it meets the rejection and falls
    // back to a fresh read, call 2.
    expect((await early.service.getDataList(pictures())).rData).toEqual([{ call: 2 }])
    expect(asked).toHaveLength(2)
  })

  it('is not answered once the context it was asked in (the session, the chosen customer) has changed', async () => {
    const { service, asked } = countingService()
    let customer = 'B0001'
    const early = createEarlyCalls(service, Date.now, () => customer)
    await early.start({ f: 'getCartCache', v: {} })
    // The context was stored as B0001 at start and is read again when the answer is taken, so the
    // key still matches but the entry is refused.
    customer = 'B0002'
    expect((await early.service.getDataList({ f: 'getCartCache', v: {} })).rData).toEqual([{ call: 2 }])
    expect(asked).toEqual(['getCartCache {}', 'getCartCache {}'])
  })

  it('is answered in the same context, and no longer after a write went out', async () => {
    const { service, asked } = countingService()
    const early = createEarlyCalls(service, Date.now, () => 'B0001')
    await early.start({ f: 'getCartCache', v: {} })
    await early.start(pictures())
    expect((await early.service.getDataList({ f: 'getCartCache', v: {} })).rData).toEqual([{ call: 1 }])
    // The write empties the whole map, so the unread picture answer from call 2 is lost although
    // the write concerns the cart.
    await early.service.saveData({ f: 'submitCartCache', v: { cartData: '[]' } })
    expect((await early.service.getDataList(pictures())).rData).toEqual([{ call: 4 }])
    expect(asked).toEqual(['getCartCache {}', 'getPicture {}', 'submitCartCache (write)', 'getPicture {}'])
  })

  it("that stands for the caller's own call hands its failure to the caller, without asking again", async () => {
    const { service, asked } = countingService([1])
    const early = createEarlyCalls(service)
    await expect(early.start(pictures(), { failureIsTheCallers: true })).rejects.toMatchObject({ status: '0' })
    // The held promise is passed on as it is, already rejected, with no fallback read attached.
    await expect(early.service.getDataList(pictures())).rejects.toMatchObject({ status: '0' })
    expect(asked).toHaveLength(1)
  })

  it('is not answered once forgotten', async () => {
    const { service, asked } = countingService()
    const early = createEarlyCalls(service)
    await early.start(pictures())
    early.forget()
    expect((await early.service.getDataList(pictures())).rData).toEqual([{ call: 2 }])
    expect(asked).toHaveLength(2)
  })
})
