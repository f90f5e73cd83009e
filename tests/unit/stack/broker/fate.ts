import type { MqttClient } from 'mqtt'

/**
 * Publishes, and tells what became of a publish the broker must refuse: the sender dropped, or the message delivered to a
 * watcher subscribed to its topic. A broker that lets it through fails the check instead of a time-out.
 */
export function publishFate(sender: MqttClient, watcher: MqttClient, topic: string, message: string): Promise<'dropped' | 'delivered'> {
  const fate = new Promise<'dropped' | 'delivered'>((resolve) => {
    sender.once('close', () => resolve('dropped'))
    // by its text: a retained message of the topic may reach the watcher too
    watcher.on('message', (t, payload) => {
      if (t === topic && payload.toString() === message) resolve('delivered')
    })
  })
  sender.publish(topic, message)
  return fate
}
