-- When the share page of a card she made was first handed out (she shared it, or the page was
-- opened): such a card is never removed to keep her folder within its cap, only by her.
ALTER TABLE user_cards ADD COLUMN uc_shared_at timestamptz;
