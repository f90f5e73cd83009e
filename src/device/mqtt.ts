/**
 * The MQTT client the device link loads when it starts (its own chunk, fetched after the first paint).
 * Our own small MQTT 3.1.1 client over the browser WebSocket replaced mqtt.js (about 97 KB gzipped, with a
 * stream and buffer machinery that cost a phone's main thread more than the message itself per packet).
 */
export { connect, ConnackError, MqttClient, type MqttOptions } from './mqtt/client'
