// @vitest-environment happy-dom
import { runShard } from './harness'

runShard(3, 6)
