/*
 * Starts a gateway with and without the folder of test-only control pages and checks that the
 * hostile page is served only when the folder is given. Each test gets its own gateway and leaves
 * a stop function behind for the clean-up after it.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startGateway } from '../../../../devstack/devices/gateway'
import { World } from '../../../../devstack/devices/world'
import { freeStackPorts } from '../../../../devstack/testPorts'

const TEST_PAGES = fileURLToPath(new URL('../../../fixtures/controlpages/', import.meta.url))

/**
 * Filled by gateway once the server runs. It is cleared after use, so the same gateway is never
 * closed twice.
 */
let stop: (() => Promise<void>) | undefined
afterEach(async () => {
  await stop?.()
  stop = undefined
})

async function gateway(testPageDir?: string): Promise<string> {
  const { ports, release } = await freeStackPorts()
  const dataDir = await mkdtemp(join(tmpdir(), 'tobrin-gateway-'))
  // Fetching a page needs no cloud, so the list is empty and the internal key is just a
  // placeholder.
  const world = new World({ clouds: [], internalKey: 'k', brokerTcpPort: ports.brokerTcp, coapBase: ports.coapBase })
  const app: FastifyInstance = await startGateway({ port: ports.gateway, world, packageDir: join(dataDir, 'controlpages'), testPageDir, quiet: true })
  // Closes the server before removing its folder and giving back its ports, so another run cannot
  // take a port still in use.
  stop = async () => {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
    release()
  }
  return `http://127.0.0.1:${ports.gateway}`
}

describe('the gateway\'s test-only control pages', () => {
  it.each([
    ['started with the test pages', TEST_PAGES, 200],
    ['started without them, as npm start does', undefined, 404],
  ])('answers the hostile page when %s', async (_name, dir, status) => {
    const base = await gateway(dir)
    const res = await fetch(`${base}/pkg-test/hostile/index.html`)
    expect(res.status).toBe(status)
    // The status alone could come from some other page, so the body is checked for a mark of the
    // hostile one.
    if (status === 200) expect(await res.text()).toContain('data-testid="try-top"')
  })
})
