// Each provider module registers its factory when imported.
import './sms.ts';
import './mail.ts';
import './storage.ts';
import './payment.ts';
import './express/index.ts';
