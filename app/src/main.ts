import '../assets/style.css';
import { loadBridge } from './core/bridge';
import { start } from './core/start';

void loadBridge().then(start);
