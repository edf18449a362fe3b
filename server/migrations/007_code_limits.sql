-- Every code sent, by number (wire form) and client address, for the caps per number and day and per address
-- and hour; rows older than a day are pruned.
CREATE TABLE code_sends (
  id INTEGER PRIMARY KEY,
  userphone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX code_sends_phone ON code_sends(userphone, sent_at);
CREATE INDEX code_sends_address ON code_sends(address, sent_at);

-- Every wrong guess at a number's codes, whichever code it was against, so that new codes bring no new guesses.
CREATE TABLE code_wrong_guesses (
  id INTEGER PRIMARY KEY,
  userphone TEXT NOT NULL,
  guessed_at INTEGER NOT NULL
);
CREATE INDEX code_wrong_guesses_phone ON code_wrong_guesses(userphone, guessed_at);
