// The assistant's settings are read with the rest of the configuration.
export { DEMO_KNOWLEDGE_BASE_DIR, loadChatSettings, type ChatSettings } from '../config.js';
