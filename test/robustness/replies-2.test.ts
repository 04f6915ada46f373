// @vitest-environment happy-dom
import { runShard } from './harness'

runShard(2, 6)
