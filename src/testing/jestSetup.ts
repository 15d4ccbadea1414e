// Keep the debug log quiet in tests unless KALMENO_LOG=1 asks for it.
process.env.KALMENO_LOG ??= '0';
