import { checkGeneratedAnswers } from './answer_properties';

checkGeneratedAnswers('recommendations');
