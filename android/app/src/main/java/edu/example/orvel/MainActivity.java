package edu.example.orvel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
