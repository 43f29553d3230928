// Every delivery-review test again, against a back end that sends each photo inside the pending
// list and reloads it after each answer, as a back end without our extension does.
import { deliveryBackend } from './delivery_backend';

deliveryBackend.fotosBajoDemanda = false;
await import('./delivery.e2e');
