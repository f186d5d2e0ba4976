import { checkGeneratedAnswers } from './answer_properties';

checkGeneratedAnswers('top list');
