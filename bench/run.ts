// Runs every benchmark; each prints its figures next to a baseline measured in the same run.
import { benchAbuse } from './abuse'
import { benchBundle } from './bundle'
import { benchChat } from './chat'
import { benchLighthouse } from './lighthouse'
import { benchLists } from './lists'
import { benchRoom } from './room'
import { benchScale } from './scale'
import { benchService } from './service'

/**
 * Awaits the chosen benchmarks one after another, so that no two compete for the machine while
 * being measured, and gathers their pass flags for the closing verdict. A first argument such as
 * `chat` narrows the run to that benchmark.
 */
const only = process.argv[2]
const results: boolean[] = []
if (!only || only === 'bundle') results.push(await benchBundle())
if (!only || only === 'lighthouse') results.push(await benchLighthouse())
if (!only || only === 'lists') results.push(await benchLists())
// A missed target comes back as false and the run goes on; a rejection, such as a server child
// exiting before it sends its address, ends the run before the later benchmarks and the verdict.
if (!only || only === 'service') results.push(await benchService())
if (!only || only === 'abuse') results.push(await benchAbuse())
if (!only || only === 'chat') results.push(await benchChat())
if (!only || only === 'room') results.push(await benchRoom())
if (!only || only === 'scale') results.push(await benchScale())
// One false flag is enough for the second message; with an argument, the verdict speaks just for
// the benchmark that ran.
console.log(
  results.every(Boolean) ? '\nAll benchmarks within budget.' : '\nSome benchmarks missed their budget.',
)
