/*
 * Starts the service on the port PORT gives and prints its address.
 */
import { listen, portFrom } from './listen';

const service = await listen(portFrom(process.env.PORT));
console.log(`zovpal local service: ${service.origin}/ (API ${service.origin}/api/v1/)`);
