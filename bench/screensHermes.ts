/** Entry of the bundle that the Hermes command-line VM runs: the shell's derivations, printed as one JSON line. */
import { medirDerivacion } from './screensDerivacion';

declare const print: (texto: string) => void;

print(JSON.stringify(medirDerivacion(() => Date.now(), 2000)));
