// Screens tested against the loopback server wait on real work (password
// hashing, requests); on a loaded machine that outlasts the library's default
// second, so every waitFor and findBy gets ten.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 10_000 });
