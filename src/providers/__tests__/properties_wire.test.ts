import { checkWireDecoding } from './answer_properties';

checkWireDecoding();
