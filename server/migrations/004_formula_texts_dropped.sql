-- Formula explanations are written by the formula engine whenever they are asked for; nothing reads stored ones.
DROP TABLE IF EXISTS formula_texts;
